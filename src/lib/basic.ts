// Basic utilities library: assigns the page global WQBASIC.
import { installBasic } from './basic/wqbasic';

installBasic(window);
