// What the accessibility tests keep of an axe run: the serious and critical findings, each as
// one line naming the rule, its help and the elements it found.
import type { AxeBuilder } from '@axe-core/playwright';

export type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

export function serious(result: AxeResults): string[] {
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
