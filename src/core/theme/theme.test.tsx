/*
 * Renders small components under the provider and reads both theme getters, checking what the
 * hooks hand out and which values the themes hold. Expected colours are written as literals
 * instead of being taken from the palette, so a changed palette entry behind one of them fails
 * here. The `makeStyles` suite shares one counting builder, one hook and one list of sheets
 * between its renders, so its call counts add up from render to render.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  darkColors,
  lightColors,
  makeStyles,
  OrvaneTheme,
  OrvaneThemeProvider,
  type OrvaneThemeData,
  useOrvaneTheme,
} from '.';

/**
 * Calls the hook while rendering, so without a provider the error comes out of `render` itself.
 */
function ShowsPage() {
  return <Text testID="page">{useOrvaneTheme().pageBackground}</Text>;
}

describe('useOrvaneTheme', () => {
  it('throws outside its provider, naming the provider', () => {
    // React reports an error thrown during rendering through `console.error`; the empty mock keeps
    // that expected report out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ShowsPage />)).toThrow(/OrvaneThemeProvider/);
  });

  it.each([
    ['light', OrvaneTheme.codexTheme, '#F9FAFB'],
    ['dark', OrvaneTheme.darkTheme, '#0F1117'],
  ])('gives the installed %s theme', (_name, theme, page) => {
    render(
      <OrvaneThemeProvider theme={theme}>
        <ShowsPage />
      </OrvaneThemeProvider>,
    );
    expect(screen.getByTestId('page')).toHaveTextContent(page);
  });
});

describe('makeStyles', () => {
  // A mock, so that calls can be counted. It reads `surface`, which differs between the themes:
  // #FFFFFF in light, #181B22 in dark.
  const build = jest.fn((t: OrvaneThemeData) => ({ box: { backgroundColor: t.semantic.surface } }));
  // Made once, outside `Box`: the cache lives in the closure `makeStyles` returns, so calling it
  // inside the component would start with an empty cache on each render.
  const useStyles = makeStyles(build);
  const seen: object[] = [];
  function Box() {
    const styles = useStyles();
    seen.push(styles);
    return <Text style={styles.box}>box</Text>;
  }

  it('builds once per theme object and again for another theme', () => {
    // Held in a constant because the getter returns a new object per read; reading it again for
    // the second render would give the cache a new key and a second build.
    const light = OrvaneTheme.codexTheme;
    const view = render(
      <OrvaneThemeProvider theme={light}>
        <Box />
      </OrvaneThemeProvider>,
    );
    // New elements with the same theme object make `Box` render again, which adds the second entry
    // to `seen`.
    view.rerender(
      <OrvaneThemeProvider theme={light}>
        <Box />
      </OrvaneThemeProvider>,
    );
    expect(build).toHaveBeenCalledTimes(1);
    // Identity, not equality: the second render must get the cached sheet itself.
    expect(seen[0]).toBe(seen[1]);
    view.rerender(
      <OrvaneThemeProvider theme={OrvaneTheme.darkTheme}>
        <Box />
      </OrvaneThemeProvider>,
    );
    // Two in total: one build for the light object and one for the dark.
    expect(build).toHaveBeenCalledTimes(2);
    expect(screen.getByText('box')).toHaveStyle({ backgroundColor: '#181B22' });
  });
});

describe('the two themes', () => {
  const light = OrvaneTheme.codexTheme;
  const dark = OrvaneTheme.darkTheme;

  it.each([
    ['page', light.pageBackground, '#F9FAFB', dark.pageBackground, '#0F1117'],
    ['primary', light.colors.primary, '#2563EB', dark.colors.primary, '#2563EB'],
    ['secondary', light.colors.secondary, '#7C3AED', dark.colors.secondary, '#7C3AED'],
    ['error', light.colors.error, '#EF4444', dark.colors.error, '#EF4444'],
    ['surface', light.colors.surface, '#FFFFFF', dark.colors.surface, '#181B22'],
    ['onSurface', light.colors.onSurface, '#111827', dark.colors.onSurface, '#F9FAFB'],
    ['background', light.colors.background, '#FFFFFF', dark.colors.background, '#121212'],
    ['onBackground', light.colors.onBackground, '#000000', dark.colors.onBackground, '#FFFFFF'],
    ['card', light.card.color, '#FFFFFF', dark.card.color, '#181B22'],
    ['card outline', light.card.outlineColor, '#E5E7EB', dark.card.outlineColor, '#2E3440'],
    ['input fill', light.input.fillColor, '#F3F4F6', dark.input.fillColor, '#212631'],
    // Darker and lighter than first drawn, so that hints reach 4.5:1 on the fill.
    ['input hint', light.input.hintColor, '#686E7C', dark.input.hintColor, '#888E9B'],
    [
      'input focus',
      light.input.focusedBorderColor,
      '#2563EB',
      dark.input.focusedBorderColor,
      '#2563EB',
    ],
    ['input border', light.input.borderColor, 'transparent', dark.input.borderColor, '#2E3440'],
    ['app bar', light.appBar.background, '#FFFFFF', dark.appBar.background, '#181B22'],
    ['app bar title', light.appBar.titleColor, '#111827', dark.appBar.titleColor, '#F9FAFB'],
  ])('%s colour', (_what, lightValue, lightWant, darkValue, darkWant) => {
    expect([lightValue, darkValue]).toEqual([lightWant, darkWant]);
  });

  it('dark has the shapes of light: centred title, the same filled button in its colours', () => {
    expect(light.filledButton).toMatchObject({ background: '#111827', foreground: '#FFFFFF' });
    expect(dark.filledButton).toMatchObject({ background: '#F9FAFB', foreground: '#111827' });
    // Reduces a theme to what both must share; the button's two colours are set to null so that
    // only its sizes, weight and elevation are compared.
    const shape = ({ filledButton, appBar, card }: typeof light) => ({
      button: { ...filledButton, background: null, foreground: null },
      centerTitle: appBar.centerTitle,
      radius: card.radius,
    });
    expect(shape(dark)).toEqual(shape(light));
  });

  it('each read is a new, complete value', () => {
    expect(OrvaneTheme.codexTheme).not.toBe(light);
    expect(OrvaneTheme.codexTheme).toEqual(light);
  });

  it('dark names every colour role light does, so switching is a data change', () => {
    // Sorted, since the order in which the roles are written does not matter.
    expect(Object.keys(darkColors).sort()).toEqual(Object.keys(lightColors).sort());
    for (const value of [...Object.values(lightColors), ...Object.values(darkColors)]) {
      // Accepts upper-case hex of six or eight digits, or `rgba` with whole-number channels.
      // `rgba(17, 24, 39, 0.45)` passes; a named colour such as `transparent` or lower-case hex
      // does not.
      expect(value).toMatch(/^(#[0-9A-F]{6}([0-9A-F]{2})?|rgba\(\d+, \d+, \d+, [\d.]+\))$/);
    }
  });
});
