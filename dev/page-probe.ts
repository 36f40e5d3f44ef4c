// Page probes for browsers driven without a debugging protocol (WebKit over WebDriver): a script the dev server
// puts first into every page of a browser session that carries the probe's cookie. It runs the session's own
// start-up scripts before the page's, and reports console errors, uncaught errors and resources that failed to
// load back to the server, so a test reads them from Node as it would read a protocol's events.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendText } from './http';

export const PROBE_COOKIE = 'e2e-probe';
const PATH = '/__probe/';
const TOKEN = /^[0-9a-f]{32}$/;

interface Session {
  scripts: string[];
  problems: string[];
}

export interface PageProbes {
  /** A new probe running the scripts, in order, before the page's own; its token. */
  register(scripts: string[]): string;
  /** The problems the probe's pages reported since the last call. */
  take(token: string): string[];
  forget(token: string): void;
  /** The tag to put first into a page requested with this request's cookies; empty without a probe. */
  tagFor(req: IncomingMessage): string;
  /** Answers the probe's own requests; false for any other. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
}

/**
 * What runs first in a probed page. Reports go out as synchronous requests, so a problem is on the server
 * before the page's next statement runs, and a test that reads them after its last step misses none.
 */
function probeScript(token: string): string {
  const report = JSON.stringify(`${PATH}${token}/problem`);
  return `(function () {
  function report(text) {
    try {
      var request = new XMLHttpRequest();
      request.open('POST', ${report}, false);
      // the dev server takes a change only as JSON
      request.setRequestHeader('content-type', 'application/json');
      request.send(JSON.stringify(text));
    } catch (e) {}
  }
  function show(value) {
    return value instanceof Error ? value.message : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  var error = console.error;
  console.error = function () {
    report('console: ' + Array.prototype.map.call(arguments, show).join(' ') + ' (' + location.href + ')');
    return error.apply(console, arguments);
  };
  var warn = console.warn;
  window.probedWarnings = [];
  console.warn = function () {
    window.probedWarnings.push(Array.prototype.map.call(arguments, show).join(' '));
    return warn.apply(console, arguments);
  };
  // A load the page gave up (its document going, a frame sent elsewhere) also ends in an error event; only an
  // address the server does not deliver is a failed request.
  function undelivered(address) {
    try {
      var request = new XMLHttpRequest();
      request.open('HEAD', address, false);
      request.send();
      return request.status === 0 || request.status >= 400;
    } catch (e) {
      return false;
    }
  }
  addEventListener('error', function (event) {
    var target = event.target;
    var address = target && target !== window && (target.src || target.href);
    if (!address) report('uncaught: ' + event.message);
    else if (undelivered(address)) report('request failed: ' + address);
  }, true);
  addEventListener('unhandledrejection', function (event) {
    report('uncaught: ' + show(event.reason));
  });
})();
`;
}

function cookieToken(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === PROBE_COOKIE && value && TOKEN.test(value)) return value;
  }
  return undefined;
}

export function createPageProbes(): PageProbes {
  const sessions = new Map<string, Session>();
  return {
    register(scripts) {
      const token = randomBytes(16).toString('hex');
      sessions.set(token, { scripts, problems: [] });
      return token;
    },
    take(token) {
      const session = sessions.get(token);
      if (!session) return [];
      const taken = session.problems;
      session.problems = [];
      return taken;
    },
    forget(token) {
      sessions.delete(token);
    },
    tagFor(req) {
      const token = cookieToken(req);
      return token && sessions.has(token) ? `<script src="${PATH}${token}.js"></script>` : '';
    },
    handle(req, res, url) {
      if (!url.pathname.startsWith(PATH)) return false;
      const [token, rest] = url.pathname.slice(PATH.length).split(/(?=[./])/);
      const session = sessions.get(token);
      if (!session) {
        sendText(res, 404, 'text/plain; charset=utf-8', 'no such probe');
      } else if (rest === '.js' && req.method === 'GET') {
        const starts = session.scripts.map((script) => `;${script}\n`).join('');
        sendText(res, 200, 'text/javascript; charset=utf-8', probeScript(token) + starts);
      } else if (rest === '/problem' && req.method === 'POST') {
        void readJson(req).then((body) => {
          session.problems.push(body.ok && typeof body.value === 'string' ? body.value : 'unreadable probe report');
          res.writeHead(204).end();
        });
      } else {
        sendText(res, 404, 'text/plain; charset=utf-8', 'no such probe request');
      }
      return true;
    },
  };
}
