// lib/js/app.sanitizer.js: the sanitizer of stored HTML, which pages load the first time they show some.
import { installSanitizer } from './sanitizer';

installSanitizer(window);
