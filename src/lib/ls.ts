// Entry of lib/js/app.ls: the page global `WQLS`.
import { installWqls } from './ls/install';

installWqls(window, __SYNC_CHECK_TEXT__);
