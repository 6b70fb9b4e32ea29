import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { DynamicTextHighlighting } from './DynamicTextHighlighting';

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('DynamicTextHighlighting', () => {
  test('draws the pieces in order, the highlights black on yellow, the rest in black', () => {
    render(<DynamicTextHighlighting highlights={['fé', 'amor']} text="Fé, amor e FE" />);
    const outer = screen.getByText('Fé, amor e FE');
    expect(outer.props.allowFontScaling).toBe(false);
    expect(outer.props.numberOfLines).toBe(0);
    expect(styleOf('Fé')).toEqual({ color: 'black', backgroundColor: 'yellow' });
    expect(styleOf('FE')).toEqual({ color: 'black', backgroundColor: 'yellow' });
    expect(styleOf(', ')).toEqual({ color: 'black' });
  });

  test('a style with a colour keeps it on both kinds of run', () => {
    render(
      <DynamicTextHighlighting
        highlights={['amor']}
        text="fé e amor"
        style={{ fontSize: 16, color: 'navy' }}
      />,
    );
    expect(styleOf('amor')).toEqual({ fontSize: 16, color: 'navy', backgroundColor: 'yellow' });
    expect(styleOf('fé e ')).toEqual({ fontSize: 16, color: 'navy' });
  });

  test('an empty word leaves the whole text normal', () => {
    render(<DynamicTextHighlighting highlights={['fé', '']} text="Fé e amor" />);
    expect(styleOf('Fé e amor')).toEqual({ color: 'black' });
  });
});
