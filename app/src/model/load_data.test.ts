/*
 * Compares the exact Spanish texts for load figures and flight load states, one table row per
 * case.
 */
import { describe, expect, it } from 'vitest';
import { KG_PER_LB, loadStatusLabel, loadValue, type LoadKey } from './load_data';

describe('loadValue', () => {
  // Zero counts as a figure, so it reads "0" and not the unconfirmed text. 100 kg / 0.45359237 is
  // 220.462…, shown as 220.46 lb.
  it.each<[number | undefined, LoadKey, string]>([
    [undefined, 'passengers', 'POR CONFIRMAR'],
    [undefined, 'fuelLb', 'POR CONFIRMAR'],
    [12, 'passengers', '12'],
    [0, 'passengers', '0'],
    [5000, 'fuelLb', '5000.00 lb'],
    [1234.567, 'fuelLb', '1234.57 lb'],
    [100, 'cargoKg', '220.46 lb'],
    [0, 'baggageKg', '0.00 lb'],
    [KG_PER_LB, 'baggageKg', '1.00 lb'],
  ])('%j under %s reads %j', (value, key, text) => {
    expect(loadValue(value, key)).toBe(text);
  });
});

describe('loadStatusLabel', () => {
  // Object.prototype has a toString, so that row fails if the lookup accepts inherited keys. Keys
  // are case-sensitive.
  it.each([
    ['confirmed', 'CONFIRMADOS SEGÚN PESO Y BALANCE'],
    ['revalidation', 'REQUIERE REVALIDACIÓN'],
    ['updated', 'DATOS ACTUALIZADOS'],
    ['pending', 'PENDIENTE DE CONFIRMACIÓN'],
    ['Confirmed', 'PENDIENTE DE CONFIRMACIÓN'],
    ['toString', 'PENDIENTE DE CONFIRMACIÓN'],
    [undefined, 'PENDIENTE DE CONFIRMACIÓN'],
  ])('%j reads %j', (state, label) => {
    expect(loadStatusLabel(state)).toBe(label);
  });
});
