// SQL database library: assigns the page globals openDatabase and SQLError where the browser has none.
import { installOpenDatabase, type DatabasePage } from '../platform/websql/page';

const script = document.currentScript as HTMLScriptElement | null;
// the page's Worker is typed for any message; the library's port is typed for its own
installOpenDatabase(window as unknown as DatabasePage, script?.src);
