// Every view of the briefing, in one lazily loaded piece: the pages are used together, and one
// loader keeps the sign-in download from carrying an entry per page.
export { default as BriefingFlightsPageView } from './briefing_flights_page_view';
export { default as BriefingPageView } from './briefing_page_view';
export { default as BriefingItemPageView } from './briefing_item_page_view';
export { default as EmergencyPageView } from './emergency_page_view';
export { default as BriefingLeaveDialog } from './briefing_leave_dialog';
