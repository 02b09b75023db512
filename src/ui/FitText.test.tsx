/*
 * Checks the shrinking arithmetic by itself, then the props that hand the shrinking to the phone.
 * The browser's measuring branch is not drawn here.
 */
import { render, screen } from '@testing-library/react-native';

import { FitText, fitScale } from './FitText';

describe('fitScale', () => {
  // The share is rounded down, never up, so the text cannot come out wider than its box: 131 / 150
  // is 0.873 and gives 0.87. For 100 / 201 the result would be 0.49, which the lower limit lifts
  // to 0.5.
  it.each([
    { name: 'a text exactly as wide as its box keeps its size', box: 100, content: 100, scale: 1 },
    { name: 'one point wider shrinks a hundredth', box: 100, content: 101, scale: 0.99 },
    { name: 'a narrower text keeps its size', box: 100, content: 60, scale: 1 },
    { name: 'twice as wide halves it', box: 100, content: 200, scale: 0.5 },
    { name: 'past half it is held at half', box: 100, content: 201, scale: 0.5 },
    { name: 'the 412-point tile of "Online purchase income"', box: 131, content: 150, scale: 0.87 },
    { name: 'a box not laid out yet changes nothing', box: 0, content: 150, scale: 1 },
  ])('$name', ({ box, content, scale }) => {
    expect(fitScale(box, content)).toBe(scale);
  });
});

describe('FitText on the phone', () => {
  it('leaves the shrinking to the phone: one line, adjustsFontSizeToFit down to half', () => {
    render(<FitText style={{ fontSize: 12 }} testID="fit">Online purchase income</FitText>);
    // Only the listed props are compared; others, such as the style, may change freely.
    expect(screen.getByTestId('fit').props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 });
    expect(screen.getByText('Online purchase income')).toBeTruthy();
  });
});
