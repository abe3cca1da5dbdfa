/*
 * Checks that the kind table and the editor rules cover the same kinds, and that a field's type
 * string leads to the matching row and control. Completeness is proved by the type check, lookup
 * and construction at run time.
 */
import {
  type FieldKind,
  type FieldKindRules,
  kFieldKindRules,
  kFieldKinds,
  SmartField,
} from '@shared/records';
import { describe, expect, it } from 'vitest';
import type { FieldKindDefinition } from './field-kind';
import { controlFor, fieldKind, kFieldKindTable } from './field-kinds';

describe('the table of field kinds', () => {
  it('is complete only with a row for every kind, which the type check enforces', () => {
    const { param: _param, ...withoutParam } = kFieldKindTable;
    // @ts-expect-error a table that lacks a kind fails the type check
    const incomplete: Record<FieldKind, FieldKindDefinition> = withoutParam;
    const { toggle: _toggle, ...withoutToggle } = kFieldKindRules;
    // @ts-expect-error so does an editor-rules table that lacks one
    const incompleteRules: Record<FieldKind, FieldKindRules> = withoutToggle;
    expect(Object.keys(incomplete)).not.toContain('param');
    expect(Object.keys(incompleteRules)).not.toContain('toggle');
    expect(Object.keys(kFieldKindTable).sort()).toEqual([...kFieldKinds].sort());
  });

  it.each(kFieldKinds)('builds a %s field into a control its own view is for', (kind) => {
    const value = kFieldKindRules[kind].defaultValue;
    const field = new SmartField({ type: `${kind}-1-1-100-0`, label: 'x', value, choices: [] });
    expect(fieldKind(field)).toBe(kFieldKindTable[kind]);
    expect(controlFor(field, () => {}).field).toBe(field);
  });

  // `fieldKind` indexes the table without a fallback, so `fieldType` itself must already be
  // "string" here.
  it('reads a kind it does not know as text', () => {
    const field = new SmartField({ type: 'colour-1-1-10-0', label: 'x' });
    expect(fieldKind(field)).toBe(kFieldKindTable.string);
  });
});
