import React from 'react';
import { Text, type TextStyle } from 'react-native';

import {
  richText,
  highlightRuns,
  highlightSpanStyle,
  kDefaultTextStyle,
  normalSpanStyle,
} from '../utils/highlighting';

export interface DynamicTextHighlightingProps {
  /** The searched words; an empty word turns highlighting off. */
  readonly highlights: readonly string[];
  readonly text: string;
  readonly style?: TextStyle;
}

/** `text` with every occurrence of the words on a yellow background, ignoring case and accents. */
export function DynamicTextHighlighting({
  highlights,
  text,
  style = kDefaultTextStyle,
}: DynamicTextHighlightingProps) {
  const rich = richText(highlightRuns(highlights, text));
  const normal = normalSpanStyle(style);
  const highlighted = highlightSpanStyle(style);
  return (
    <Text
      style={[normal, { textAlign: rich.textAlign }]}
      numberOfLines={rich.numberOfLines}
      allowFontScaling={rich.allowFontScaling}
    >
      {rich.runs.map((run, index) => (
        <Text key={index} style={run.highlighted ? highlighted : normal}>
          {run.text}
        </Text>
      ))}
    </Text>
  );
}
