/*
 * Draws what the tutorial overlay puts beside the anchor: an arrow and a block of content.
 * `TutorialTooltip` puts the two in order by position, using the caller's render functions where
 * given and the arrow and message card from here otherwise. Nothing here keeps state or measures;
 * position and arrow x arrive as props, already worked out in window coordinates.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TutorialItem } from './catalogue';
import { TutorialPosition, type TutorialPositionValue } from './geometry';

/**
 * The width is split between the two side borders, which puts the tip exactly in the middle; an
 * odd width would give half-point borders.
 */
const ARROW_WIDTH = 20;
const ARROW_HEIGHT = 10;
/**
 * Space on the tip's side of the arrow, between it and the anchor.
 */
const ARROW_GAP = 12;

export type RenderArrow = (x: number, position: TutorialPositionValue) => ReactNode;

export interface TutorialArrowProps {
  /** The tip's x in the window; the arrow's row spans the window's width. */
  x: number;
  position: TutorialPositionValue;
}

/** A white triangle whose tip points at the anchor. */
export function TutorialArrow({ x, position }: TutorialArrowProps) {
  // "top" means the message stands below the anchor, so the tip has to point up.
  const up = position === TutorialPosition.TOP;
  // The margin moves the left corner half a width back from the tip: x 70 gives margin 60, and the
  // triangle spans 60 to 80. This holds only while the parent starts at the window's left edge.
  return (
    <View
      style={[
        styles.arrow,
        up ? styles.arrowUp : styles.arrowDown,
        { marginLeft: x - ARROW_WIDTH / 2 },
      ]}
    />
  );
}

export interface TutorialMessageProps {
  /**
   * Left out or empty, no text element is drawn, so custom content stands without a blank line
   * under it.
   */
  message?: string;
  /**
   * Adds to the message instead of replacing it: the result is drawn above the text.
   */
  renderMessageContent?: () => ReactNode;
  buttonText?: string;
}

/** The button column is only a look: the tap that hides the overlay lands on it like anywhere. */
export function TutorialMessage({
  message = '',
  renderMessageContent,
  buttonText = 'OK',
}: TutorialMessageProps) {
  return (
    <View style={styles.message}>
      <View style={styles.messageBody}>
        {renderMessageContent?.()}
        {message !== '' && <Text style={styles.messageText}>{message}</Text>}
      </View>
      <View style={styles.button}>
        <Text style={styles.buttonText}>{buttonText}</Text>
      </View>
    </View>
  );
}

export interface TutorialTooltipProps extends TutorialMessageProps {
  position: TutorialPositionValue;
  arrowX: number;
  /**
   * Only an undefined value falls back to the default arrow; a function that returns null gives a
   * tooltip with no arrow.
   */
  renderArrow?: RenderArrow;
  /**
   * Replaces the whole message card, so `message`, `renderMessageContent` and `buttonText` have no
   * effect when it is given.
   */
  renderContent?: () => ReactNode;
}

/** The arrow always sits on the anchor's side of the content. */
export function TutorialTooltip({
  position,
  arrowX,
  renderArrow = defaultArrow,
  renderContent,
  ...message
}: TutorialTooltipProps) {
  // Called as a plain function, not mounted as a component, so a caller's render function must not
  // use hooks of its own unless it is passed on every render.
  const arrow = renderArrow(arrowX, position);
  const content = renderContent ? renderContent() : <TutorialMessage {...message} />;
  return position === TutorialPosition.TOP ? (
    <View>
      {arrow}
      {content}
    </View>
  ) : (
    <View>
      {content}
      {arrow}
    </View>
  );
}

/**
 * Adapts the component to `RenderArrow`, which takes two arguments rather than a props object.
 */
function defaultArrow(x: number, position: TutorialPositionValue): ReactNode {
  return <TutorialArrow x={x} position={position} />;
}

/**
 * Needs just the two texts, so it can also show wording that belongs to no catalogue entry.
 */
export function TutorialContent({ item }: { item: Pick<TutorialItem, 'title' | 'description'> }) {
  return (
    <View style={styles.content}>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.description}>{item.description}</Text>
    </View>
  );
}

/**
 * The arrow is a box of zero size whose borders make the shape: transparent sides cut the one
 * white border into a triangle. A white bottom border gives a tip at the top, a white top border a
 * tip at the bottom. On the message card, `overflow: 'hidden'` clips the grey button column to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  arrow: {
    width: 0,
    height: 0,
    borderLeftWidth: ARROW_WIDTH / 2,
    borderRightWidth: ARROW_WIDTH / 2,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  arrowUp: {
    marginTop: ARROW_GAP,
    borderBottomWidth: ARROW_HEIGHT,
    borderBottomColor: 'white',
  },
  arrowDown: {
    marginBottom: ARROW_GAP,
    borderTopWidth: ARROW_HEIGHT,
    borderTopColor: 'white',
  },
  message: {
    flexDirection: 'row',
    marginHorizontal: 16,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: 'white',
  },
  messageBody: {
    flex: 1,
    paddingVertical: 16,
    paddingHorizontal: 8,
  },
  messageText: {
    marginHorizontal: 8,
    fontSize: 14,
    lineHeight: 22,
    color: '#1B1B1B',
  },
  button: {
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F2F2F2',
  },
  buttonText: {
    fontWeight: 'bold',
    fontSize: 16,
    color: '#007AFF',
  },
  content: {
    marginHorizontal: 8,
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: '#1B1B1B',
  },
  description: {
    marginTop: 16,
    fontSize: 14,
    lineHeight: 22,
    color: '#4F4F4F',
  },
});
