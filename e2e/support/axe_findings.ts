/**
 * What axe finds on a screen, less the findings let through on purpose: the same few, for the same
 * reasons, in every engine that the tests audit. Everything else on every screen passes every rule
 * that axe runs.
 */
import type { NodeResult, Result } from 'axe-core';

/** A finding of axe that is let through on one element, for the reason given. */
export interface AxeException {
  readonly rule: string;
  readonly reason: string;
  readonly applies: (node: NodeResult) => boolean;
}

/** Text drawn as designed in a colour that axe finds too faint. */
export const drawerHeaderContrast = (header: string): AxeException => ({
  rule: 'color-contrast',
  reason:
    'the drawer header is drawn as designed, in the accent colour #FF0066, bold, at the ' +
    'default size: 3.9:1 on white, where text under 18.66px bold needs 4.5:1',
  applies: (node) => node.html.endsWith(`>${header}</p>`),
});

/**
 * The about dialog's buttons and the licences page's top bar take the theme's primary colour,
 * Blue 500 (#2196F3), as the toolkit's own components do: 3.1:1 against white.
 */
export const themePrimaryContrast: AxeException = {
  rule: 'color-contrast',
  reason:
    "the toolkit's standard components are drawn in the theme's primary colour, Blue 500: " +
    'white on it, or it on white, is 3.1:1, where text of this size needs 4.5:1',
  applies: (node) => node.any.some((check) => /#2196f3/i.test(JSON.stringify(check.data))),
};

/** Each rule that axe found broken, with the elements not let through, as their HTML. */
export function unexcused(
  violations: readonly Result[],
  exceptions: readonly AxeException[] = [],
): { id: string; nodes: string[] }[] {
  return violations
    .map(({ id, nodes }) => ({
      id,
      nodes: nodes
        .filter((node) => !exceptions.some((e) => e.rule === id && e.applies(node)))
        .map((node) => node.html),
    }))
    .filter(({ nodes }) => nodes.length > 0);
}
