import type { FastifyInstance } from 'fastify';
import { pageStylePath } from './layout.js';

// A separate file rather than inline styles, so the pages' CSP can forbid inline style entirely.
// The blue is the app's own, white text on it meets WCAG AA; a dark phone gets the dark colours.
// On a phone the card keeps a margin, and every control is at least 44 px tall for a finger.
const css = `*{box-sizing:border-box}
:root{color-scheme:light dark}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f6fa;color:#1d2733;line-height:1.5}
main{width:calc(100% - 2rem);max-width:28rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:8px;box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{margin-top:0;font-size:1.4rem;color:#176fae}
label{display:block;margin-top:1rem;font-weight:600}
input[type=password]{width:100%;min-height:44px;padding:.6rem;margin-top:.3rem;font:inherit;border:1px solid #9aa8b6;border-radius:4px}
button{margin-top:1.25rem;width:100%;min-height:44px;padding:.7rem;font:inherit;font-weight:600;border:0;border-radius:4px;background:#176fae;color:#fff;cursor:pointer}
.rule{color:#4a5866;font-size:.9rem;margin:.3rem 0 0}
.error{color:#a4161a;font-weight:600}
.open-app a{display:inline-flex;align-items:center;min-height:44px}
a{color:#0b5a91}
@media (prefers-color-scheme:dark){body{background:#101418;color:#e6edf3}main{background:#1b2128;box-shadow:none}h1{color:#6cb6ff}a{color:#8cc8ff}.rule{color:#aab6c2}.error{color:#ff8a8a}input[type=password]{background:#0f1317;color:#e6edf3;border-color:#5a6876}}
`;

export function pageStyleRoute(app: FastifyInstance): void {
  app.get(`/${pageStylePath}`, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(css),
  );
}
