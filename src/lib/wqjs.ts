// lib/js/app.wqjs.js: the native service client and the page's choice of the native host.
import { installWqjs } from './wqjs/client';

installWqjs(window);
