/*
 * Turns an OpenAPI document into one self-contained HTML string. apiPage walks every path and
 * method, has operationHtml render each operation as a section, and groups the sections under
 * their first tag before wrapping them in the page. Schemas end up as indented JSON inside
 * collapsible details elements, which open without script. Text from the document must go through
 * escapeHtml exactly once, at the point where it enters markup, because the finished fragments are
 * joined without further escaping.
 */
import type { OpenApiDocument } from './document';

// The description as a page a person reads: every route with what it takes and answers. Made on
// the server with no script, so it runs under the site's own content policy as it is.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Escaping comes after stringify, so the quotes JSON adds are covered too. The value must not be
 * undefined: JSON.stringify would then return no string, which is why callers fall back to {} or
 * filter first.
 */
const json = (value: unknown) => `<pre>${escapeHtml(JSON.stringify(value, null, 2))}</pre>`;

const details = (title: string, value: unknown) =>
  `<details><summary>${escapeHtml(title)}</summary>${json(value)}</details>`;

type Operation = {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string; required?: boolean; schema?: unknown; description?: string }[];
  requestBody?: { content?: Record<string, { schema?: unknown }> };
  responses?: Record<string, { description?: string; content?: Record<string, { schema?: unknown }> }>;
};

/**
 * Names the strongest scheme found in any requirement, so [{ session: [] }, { adminToken: [] }]
 * reads 'admin token'. A missing or empty security list gives 'no token'.
 */
function accessOf(operation: Operation): string {
  const schemes = (operation.security ?? []).flatMap((requirement) => Object.keys(requirement));
  if (schemes.includes('adminToken')) return 'admin token';
  if (schemes.includes('session')) return 'session token';
  return 'no token';
}

function operationHtml(method: string, path: string, operation: Operation): string {
  const parts: string[] = [
    `<h3><span class="method">${method.toUpperCase()}</span> <code>${escapeHtml(path)}</code></h3>`,
    `<p class="meta">${escapeHtml(operation.operationId ?? '')} · ${accessOf(operation)}</p>`,
  ];
  if (operation.summary) parts.push(`<p>${escapeHtml(operation.summary)}</p>`);
  const parameters = operation.parameters ?? [];
  if (parameters.length) {
    parts.push(
      '<table><tr><th>parameter</th><th>in</th><th>schema</th></tr>' +
        parameters
          .map(
            (parameter) =>
              `<tr><td><code>${escapeHtml(parameter.name)}</code>${parameter.required ? '' : ' (optional)'}</td>` +
              `<td>${escapeHtml(parameter.in)}</td><td><code>${escapeHtml(JSON.stringify(parameter.schema ?? {}))}</code>` +
              `${parameter.description ? `<br>${escapeHtml(parameter.description)}` : ''}</td></tr>`,
          )
          .join('') +
        '</table>',
    );
  }
  for (const [type, { schema }] of Object.entries(operation.requestBody?.content ?? {})) {
    parts.push(details(`body (${type})`, schema ?? {}));
  }
  for (const [status, answer] of Object.entries(operation.responses ?? {})) {
    // Media types without a schema are dropped, so content of { 'text/html': {} } leaves none and
    // the status gets the plain line below instead of a details block.
    const schemas = Object.entries(answer.content ?? {}).filter(([, content]) => content.schema);
    if (schemas.length === 0)
      parts.push(`<p class="meta">${escapeHtml(status)}: ${escapeHtml(answer.description ?? '')}</p>`);
    for (const [type, { schema }] of schemas) {
      parts.push(details(`${status} ${answer.description ?? ''} (${type})`, schema));
    }
  }
  return `<section>${parts.join('\n')}</section>`;
}

const STYLE = `
body { font: 15px/1.45 system-ui, sans-serif; margin: 2rem auto; max-width: 60rem; padding: 0 1rem; color: #1b1b1f; }
h2 { margin-top: 2.5rem; border-bottom: 1px solid #ccd; }
section { margin: 1.2rem 0; padding: .6rem .9rem; border: 1px solid #dde; border-radius: 6px; }
h3 { margin: 0 0 .3rem; font-size: 1rem; }
.method { display: inline-block; min-width: 4.2rem; font-family: ui-monospace, monospace; color: #3b4bc8; }
.meta { color: #5b5b66; margin: .2rem 0; }
table { border-collapse: collapse; margin: .4rem 0; }
td, th { border: 1px solid #dde; padding: .2rem .5rem; text-align: left; vertical-align: top; }
pre { background: #f5f5fa; padding: .6rem; overflow: auto; max-height: 30rem; }
`;

export function apiPage(document: OpenApiDocument): string {
  const byTag = new Map<string, string[]>();
  for (const [path, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      // Only the first tag counts, so an operation with several is still listed once; a missing or
      // empty tag list falls under 'other'.
      const tag = (operation as Operation).tags?.[0] ?? 'other';
      byTag.set(tag, [...(byTag.get(tag) ?? []), operationHtml(method, path, operation as Operation)]);
    }
  }
  // The cast checks nothing at run time: all three must be strings, since escapeHtml calls replace
  // on them.
  const info = document.info as { title: string; version: string; description: string };
  // Tags are sorted by name, while the operations inside a tag keep the order in which the
  // document lists them.
  const sections = [...byTag.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([tag, html]) => `<h2 id="${escapeHtml(tag)}">/${escapeHtml(tag)}</h2>\n${html.join('\n')}`);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(info.title)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(info.title)} <small>${escapeHtml(info.version)}</small></h1>
<p>${escapeHtml(info.description)}</p>
<p>The same as OpenAPI 3.1: <a href="/openapi.json">/openapi.json</a>.</p>
${sections.join('\n')}
</body></html>
`;
}
