// Entry of lib/js/app.db: the page global `WQDB`.
import { installWqdb } from './db/web-table';

installWqdb(window);
