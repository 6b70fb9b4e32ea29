import { dispatched, mockDispatch, renderScreen } from '../../test/screens';
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Book } from '../models/Book';
import { argb } from '../theme';
import { BookCover } from './BookCover';

const book = (title: string) => new Book({ id: 7, title, color: 0xff00567a, order: 1 });
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

beforeEach(() => mockDispatch.mockClear());

describe('BookCover', () => {
  test.each([
    ['a volume with a year shows only the year', 'Revista Aurora 1998', true, '1998'],
    ['a volume shows the first run of four digits', 'Revista 12 nº 123456', true, '1234'],
    [
      'a volume without four digits shows its whole title',
      'Revista Aurora 98',
      true,
      'REVISTA AURORA 98',
    ],
    ['a book with a year still shows its whole title', 'Cartas de 1950', false, 'CARTAS DE 1950'],
  ])('%s', (_, title, magazine, shown) => {
    renderScreen(<BookCover book={book(title)} magazine={magazine} />);
    expect(screen.getByTestId('book-cover-7')).toHaveTextContent(shown, { exact: true });
    expect(styleOf(shown)).toMatchObject(
      shown.length === 4
        ? { fontSize: 22, fontWeight: '700', color: '#ffffff' }
        : { fontSize: 14, fontWeight: '400', color: '#ffffff', textAlign: 'center' },
    );
  });

  test('is filled with the work’s colour, and a tap opens its table of contents from the bottom', () => {
    renderScreen(<BookCover book={book('Cartas')} magazine={false} />);
    const card = screen.getByTestId('book-cover-7');
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({
      width: 126,
      height: 200,
      backgroundColor: argb(0xff00567a),
    });
    fireEvent.press(card);
    expect(dispatched()).toEqual([
      {
        type: 'PUSH',
        payload: { name: 'Contents', params: { bookId: 7, animation: 'slide_from_bottom' } },
      },
    ]);
  });
});
