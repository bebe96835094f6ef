import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The style rules of a stylesheet with the rule each sits in. The app's
 * stylesheet nests no rules, so a rule inside another one is a brace left
 * open: the browser (and the build's minifier) then reads every later rule as
 * nested under that one, and none of them matches anything.
 */
function ruleTree(css: string): { nested: string[]; openAtEnd: number } {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/'[^']*'|"[^"]*"/g, '""');
  const open: Array<'rule' | 'at'> = [];
  const nested: string[] = [];
  let prelude = '';
  for (const ch of text) {
    if (ch === '{') {
      const head = prelude.trim();
      const kind = head.startsWith('@') ? 'at' : 'rule';
      if (kind === 'rule' && open.includes('rule')) nested.push(head);
      open.push(kind);
      prelude = '';
    } else if (ch === '}') {
      open.pop();
      prelude = '';
    } else if (ch === ';') {
      prelude = '';
    } else {
      prelude += ch;
    }
  }
  return { nested, openAtEnd: open.length };
}

describe('app stylesheet', () => {
  it('closes every rule it opens', () => {
    const tree = ruleTree(readFileSync(new URL('./styles.css', import.meta.url), 'utf8'));
    expect(tree).toEqual({ nested: [], openAtEnd: 0 });
  });

  it('finds a rule left open', () => {
    expect(ruleTree('.a { color: red; .b { color: blue; }')).toEqual({ nested: ['.b'], openAtEnd: 1 });
    expect(ruleTree('@media (min-width: 1px) { .a { x: "}"; } } .b { y: 1 }')).toEqual({ nested: [], openAtEnd: 0 });
  });
});
