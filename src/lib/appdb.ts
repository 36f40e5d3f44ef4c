// Entry of lib/js/app.appdb: the page global `APPDB`.
import { installAppDb } from './appdb/table-access';

installAppDb(window);
