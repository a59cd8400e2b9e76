import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connectOriginsOf, securityHeaders } from './securityHeaders';
import { staticFiles } from './staticFiles';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** A service mounted under a path prefix, such as the sync service under "/api/sync/". */
export interface ApiRoute {
  /** Starts and ends with "/". */
  readonly prefix: string;
  readonly handle: RequestHandler;
}

export interface AppServerOptions {
  /** The built app (dist/). */
  readonly root: string;
  readonly apiRoutes?: readonly ApiRoute[];
}

const API_PREFIX = '/api/';

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
}

/** Routes a request: a mounted API, else a 404 for any other /api/ path, else the app's files. */
export function appRequestHandler(options: AppServerOptions): RequestHandler {
  const files = staticFiles(options.root);
  const routes = options.apiRoutes ?? [];
  return async (req, res) => {
    const path = pathOf(req);
    const route = routes.find((r) => path.startsWith(r.prefix) || `${path}/` === r.prefix);
    if (route) return route.handle(req, res);
    if (path.startsWith(API_PREFIX)) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ error: 'not found' }));
      return;
    }
    return files(req, res);
  };
}

export function createAppServer(options: AppServerOptions): Server {
  const handle = appRequestHandler(options);
  const setSecurityHeaders = securityHeaders(connectOriginsOf(options.root));
  return createServer((req, res) => {
    setSecurityHeaders(res);
    handle(req, res).catch((error: unknown) => {
      console.error(error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal server error');
    });
  });
}
