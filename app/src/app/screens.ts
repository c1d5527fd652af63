// Registers the views of every screen that can be opened by name. Each feature keeps its own list;
// views of heavy features load lazily when first opened.
import '../platform/screens_builtin';
import './screens_app';
import '../board/screens';
import '../demo/screens';
import '../totals/screens';
import '../briefing/screens';
import '../operations/screens';
import '../risk/screens';
