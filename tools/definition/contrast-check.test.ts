/*
 * Runs `contrastWarnings` on the demo definition read from disk and looks for whole or partial
 * warning lines in the result. Two cases first spoil a colour so that a known pair falls short;
 * the last leaves the demo as it is. The path in `demo` is relative, so the tests depend on being
 * started from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { AppDefinitionJson } from '../../src/foundation/config/definition-json';
import { contrastWarnings } from './contrast-check';

/**
 * Parses the file again on every call, so a colour changed by one test does not reach the next.
 */
const demo = (): AppDefinitionJson =>
  JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as AppDefinitionJson;

describe('contrastWarnings', () => {
  it('names the theme, the pair and the ratio of each pair under 4.5:1', () => {
    const definition = demo();
    definition.colorSchemes['activity']!.onBackground = '0xFF444444';
    expect(contrastWarnings(definition)).toContain(
      'app theme, theme "activity", theme "dashboard" (colour scheme "activity"): ' +
        'on-background #444444 on background #303030 is 1.36:1, under 4.5:1',
    );
  });

  it('checks the app bar and the bottom navigation', () => {
    const definition = demo();
    definition.activityThemes['dashboard']!.appBar!.titleTextStyle!.color = '0xFF3050A0';
    const nav = definition.activities.find((a) => 'bottomNavigation' in a && a.bottomNavigation);
    // Narrows the union type, and stops the test if the demo has no bar to recolour.
    if (!nav || !('bottomNavigation' in nav) || !nav.bottomNavigation) throw new Error('no bar');
    nav.bottomNavigation.foregroundColor = '0xFF4060C0';
    const warnings = contrastWarnings(definition);
    expect(warnings.some((w) => w.startsWith('theme "dashboard" app bar: title #3050A0'))).toBe(
      true,
    );
    expect(warnings.some((w) => w.includes('bottom navigation') && w.includes('#4060C0'))).toBe(
      true,
    );
  });

  it('stays quiet about pairs that read', () => {
    const warnings = contrastWarnings(demo());
    expect(warnings.some((w) => w.includes('on-background'))).toBe(false);
    expect(warnings.some((w) => w.includes('app bar'))).toBe(false);
  });
});
