/**
 * The generated parts of docs/host-contract.md, written from the host contract
 * so the document cannot say other than the code. Each part sits in the
 * document between `<!-- generated:NAME -->` and `<!-- /generated -->`; the
 * test beside this file compares them and rewrites them on request.
 */
import {
  ANSWER_LIMIT_MS,
  FAILS,
  feedAdView,
  hostEvents,
  hostMethods,
  type MethodDef,
  methodNames,
  wechatMethods,
} from './host_contract';

type AnyMethod = MethodDef<unknown, unknown, unknown>;

/**
 * A bare pipe would end the cell and a line break would end the row, so the pipe is escaped and
 * the break becomes a space. Only body rows pass through here; table joins its headings as they
 * are.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
const code = (v: unknown) => `\`${JSON.stringify(v)}\``;

function args(def: AnyMethod): string {
  return def.args.text === '{}' ? 'none' : def.args.text;
}

function fallback(def: AnyMethod): string {
  // The FAILS marker is tested first so that it is not printed as a value, and undefined next
  // because it has no JSON form. Whatever is left, null and false included, is shown as JSON:
  // false with the note "not installed" reads `false`: not installed.
  if (def.fallback === FAILS) return `none: ${def.fallbackNote ?? 'the error reaches the caller'}`;
  if (def.fallback === undefined) return def.fallbackNote ?? 'ignored';
  const value = code(def.fallback);
  return def.fallbackNote ? `${value}: ${def.fallbackNote}` : value;
}

function waits(def: AnyMethod): string {
  if (def.wait === 'answer') return `up to ${ANSWER_LIMIT_MS} ms`;
  if (def.wait === 'person') return `for the person (${def.press})`;
  return 'no';
}

function table(head: string[], rows: string[][]): string {
  return [
    `| ${head.join(' | ')} |`,
    `| ${head.map(() => '---').join(' | ')} |`,
    ...rows.map((r) => `| ${r.map(cell).join(' | ')} |`),
  ].join('\n');
}

function methodTable(defs: Record<string, AnyMethod>, names: string[]): string {
  // The order of names is the order of the rows. Each name must be a key of defs, since a missing
  // definition would throw as soon as its arguments are read.
  return table(
    ['Method', 'Arguments', 'Result', 'Default on failure', 'App waits', 'When the app calls it'],
    names.map((n) => {
      const d = defs[n];
      return [`"${n}"`, args(d), d.result.text, fallback(d), waits(d), d.calledBy];
    }),
  );
}

function examples(defs: Record<string, AnyMethod>, names: string[], prefix: string): string {
  return names
    .map((n) => {
      const d = defs[n];
      // The answer line above wraps its example in a value key, while an edge case shows only its
      // arguments after the note. Without edge cases the list is empty and the blank line before
      // it is left out too.
      const edge = (d.edgeCases ?? []).map((e) => `- also checked: ${e.note}: ${code(e.args)}`);
      return [
        `#### ${prefix}${n}`,
        '',
        '```',
        `→ ${n} ${JSON.stringify(d.example.args)}`,
        `← ${JSON.stringify({ value: d.example.answer })}`,
        '```',
        ...(edge.length ? ['', ...edge] : []),
      ].join('\n');
    })
    .join('\n\n');
}

/** Every generated part of the document, by name. */
export function contractParts(): Record<string, string> {
  // The casts drop each method's own argument and result types, so one set of helpers can read
  // both groups of definitions.
  const host = hostMethods as unknown as Record<string, AnyMethod>;
  const wechat = wechatMethods as unknown as Record<string, AnyMethod>;
  const wechatNames = Object.keys(wechatMethods);
  const feed = Object.entries(feedAdView.fields).map(([k, shape]) => [`"${k}"`, shape.text]);
  // The keys are the names used in the document's markers, and their order matters: the test
  // compares them with the order in which the parts stand in the document.
  return {
    methods: methodTable(host, methodNames),
    examples: examples(host, methodNames, ''),
    events: table(
      ['Event', 'Sent by the plugin', 'Payload', 'When', 'Example'],
      Object.entries(hostEvents).map(([n, e]) => [
        `"${n}"`,
        `"${e.source}"`,
        e.payload.text,
        e.when,
        code(e.example),
      ]),
    ),
    wechat: `${methodTable(wechat, wechatNames)}\n\n${examples(wechat, wechatNames, 'wechat.')}`,
    feedAd: [
      table(['Key', 'Value'], feed),
      '',
      `View type "${feedAdView.viewType}", ${feedAdView.height} logical pixels high, as wide as its slot.`,
      `Taps ${feedAdView.touch.taps}. Horizontal drags ${feedAdView.touch.horizontalDrags}.`,
    ].join('\n'),
  };
}

/**
 * The body is matched lazily, so a part ends at the first closing marker; a greedy match would
 * swallow everything up to the last one. The g flag is needed twice: replace must reach every
 * part, and matchAll throws without it.
 */
const START = /<!-- generated:(\w+) -->\n([\s\S]*?)<!-- \/generated -->/g;

/** The document with every generated part rewritten from the contract. */
export function renderDocument(doc: string): string {
  const parts = contractParts();
  // A function is passed because a replacement string would give "$" sequences in the contract's
  // text a special meaning.
  return doc.replace(START, (_m, name: string) => {
    const part = parts[name];
    if (part === undefined) throw new Error(`unknown generated part ${name}`);
    // Both markers are written back, so the result can be rendered again. A part the document
    // lacks goes unnoticed here; documentParts brings that to light.
    return `<!-- generated:${name} -->\n${part}\n<!-- /generated -->`;
  });
}

/** The names of the generated parts the document holds, in order. */
export function documentParts(doc: string): string[] {
  return [...doc.matchAll(START)].map((m) => m[1]);
}
