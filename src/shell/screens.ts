// The route table's loaders: the one place that reaches up to the screens, each loaded when first shown; Home,
// the screen nearly every start opens on, comes with the start's own file instead of a request after it.
import * as home from '../screens/home';
import { screenTable, type Route } from './routes';

export const SCREENS: readonly Route[] = screenTable({
  setup: () => import('../screens/setup'),
  home: () => Promise.resolve(home),
  more: () => import('../screens/more'),
  help: () => import('../screens/help'),
  sell: () => import('../screens/checkout'),
  stock: () => import('../screens/inventory'),
  reports: () => import('../screens/reports'),
  book: () => import('../screens/ledger'),
  close: () => import('../screens/closeDay'),
  settings: () => import('../screens/settings'),
  rx: () => import('../screens/prescriptions'),
  reminders: () => import('../screens/remindersScreen'),
  chat: () => import('../screens/chat'),
  orders: () => import('../screens/orders'),
  share: () => import('../screens/share'),
});
