import type { FastifyInstance } from 'fastify';
import { pageStylePath } from './layout.js';

// A separate file rather than inline styles, so the pages' CSP can forbid inline style entirely.
const css = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f6fa;color:#1d2733;line-height:1.5}
main{max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{margin-top:0;font-size:1.4rem;color:#2296e7}
label{display:block;margin-top:1rem;font-weight:600}
input[type=password]{width:100%;padding:.6rem;margin-top:.3rem;font-size:1rem;border:1px solid #9aa8b6;border-radius:4px}
button{margin-top:1.25rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:4px;background:#2296e7;color:#fff;cursor:pointer}
.rule{color:#4a5866;font-size:.9rem;margin:.3rem 0 0}
.error{color:#a4161a;font-weight:600}
`;

export function pageStyleRoute(app: FastifyInstance): void {
  app.get(`/${pageStylePath}`, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
  );
}
