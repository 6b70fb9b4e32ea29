import { useNavigation, type NavigationProp } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Book } from '../models/Book';
import { argb, black, white } from '../theme';
import { Navigation, type RootStackParamList } from '../utils/navigation';

export const kCoverWidth = 126;
export const kCoverHeight = 200;

/** The year of a magazine volume: the first run of four digits in its title, if any. */
export function magazineYear(title: string): string | null {
  const match = /[\d]{4}/.exec(title);
  return match ? match[0] : null;
}

/** One coloured cover card; a tap opens the work's table of contents. */
export function BookCover({ book, magazine }: { book: Book; magazine: boolean }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const title = book.title ?? '';
  const year = magazine ? magazineYear(title) : null;

  const goToContents = () => {
    if (book.id === null) return;
    Navigation.push(
      navigation,
      { name: 'Contents', params: { bookId: book.id } },
      'slide_from_bottom',
    );
  };

  return (
    <Pressable
      onPress={goToContents}
      style={[styles.card, { backgroundColor: argb(book.color) }]}
      accessibilityRole="button"
      testID={`book-cover-${book.id}`}
    >
      {year ? (
        <Text style={styles.year}>{year}</Text>
      ) : (
        <Text style={styles.title}>{title.toUpperCase()}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: kCoverWidth,
    height: kCoverHeight,
    borderRadius: 8,
    padding: 10,
    margin: 6,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { color: white, fontSize: 14, fontWeight: '400', textAlign: 'center' },
  year: { color: white, fontSize: 22, fontWeight: '700', textAlign: 'center' },
});
