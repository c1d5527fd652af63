// Views of the board's screens, each list kept by the piece that owns it.
import './dashboard_screens';
import './form_screens';
import './dialog_screens';
