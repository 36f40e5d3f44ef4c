// SQL database library: assigns the page global openDatabase where the browser has none.
import { installOpenDatabase } from '../platform/websql/page';

const script = document.currentScript as HTMLScriptElement | null;
installOpenDatabase(window as unknown as Parameters<typeof installOpenDatabase>[0], script?.src);
