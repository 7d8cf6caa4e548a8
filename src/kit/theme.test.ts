/*
 * Pins the colours of the light and dark themes as a reader of the built theme gets them, then
 * checks each theme's mode and that repeated calls share one object. Reading through the palette
 * also tests how the schemes are mapped onto MUI's slots.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './theme';

/**
 * Each entry holds the role's name, how to read it, then its light and its dark value. Swapping
 * the last two would test the wrong theme. An undefined value is a real expectation: the light
 * card sets no colour of its own.
 */
const roles: [string, (t: Theme) => string | undefined, string | undefined, string | undefined][] =
  [
    ['primary', (t) => t.palette.primary.main, '#AF8922', '#C9B16E'],
    ['on primary', (t) => t.palette.primary.contrastText, '#FFFFFF', '#3A2800'],
    ['primary container', (t) => t.palette.lumeva.primaryContainer, '#FFE195', '#3D2E05'],
    ['on primary container', (t) => t.palette.lumeva.onPrimaryContainer, '#3A2800', '#FFE195'],
    ['secondary', (t) => t.palette.secondary.main, '#C9B16E', '#AF8922'],
    ['on secondary', (t) => t.palette.secondary.contrastText, '#FFFFFF', '#FFFFFF'],
    ['error', (t) => t.palette.error.main, '#B00020', '#CF6679'],
    ['on error', (t) => t.palette.error.contrastText, '#FFFFFF', '#000000'],
    ['surface', (t) => t.palette.background.paper, '#F1E8E2', '#1E1C18'],
    ['on surface', (t) => t.palette.text.primary, '#1C1B1F', '#E8E1D5'],
    ['background', (t) => t.palette.lumeva.background, '#FFFFFF', '#121212'],
    ['on background', (t) => t.palette.lumeva.onBackground, '#000000', '#FFFFFF'],
    ['page background', (t) => t.palette.background.default, '#F1E8E2', '#1E1C18'],
    ['app bar background', (t) => t.palette.lumeva.appBar, '#AF8922', '#2A2419'],
    ['app bar text and icons', (t) => t.palette.lumeva.onAppBar, '#FFFFFF', '#FFE195'],
    ['card colour', (t) => t.palette.lumeva.card, undefined, '#38362F'],
    ['list row colour', (t) => t.palette.lumeva.listRow, '#FFFFFF', '#38362F'],
    ['hint colour', (t) => t.palette.lumeva.hint, 'rgba(0, 0, 0, 0.6)', 'rgba(255, 255, 255, 0.6)'],
  ];

describe('the two themes', () => {
  it.each(roles)('%s', (_role, read, light, dark) => {
    // Strings are compared exactly, so even a change of letter case in a hex colour fails.
    expect(read(lightTheme())).toBe(light);
    expect(read(darkTheme())).toBe(dark);
  });

  it('have the brightness of their name and are built once', () => {
    expect(lightTheme().palette.mode).toBe('light');
    expect(darkTheme().palette.mode).toBe('dark');
    // toBe compares identity: a theme rebuilt on each call would fail here even with equal
    // colours.
    expect(lightTheme()).toBe(lightTheme());
    expect(darkTheme()).toBe(darkTheme());
  });
});
