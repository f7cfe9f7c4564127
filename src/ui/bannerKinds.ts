// One colour table for both banners, so a kind looks the same wherever it appears.
export type BannerType = 'warning' | 'error' | 'success' | 'info' | 'default';

export interface BannerKind {
  /** Border, and the ActionBanner's dividing line and arrow strip. */
  accent: string;
  background: string;
  text: string;
  emoji: string;
}

export const BANNER_KINDS: Record<BannerType, BannerKind> = {
  warning: { accent: '#E4E849', background: '#FFFFEF', text: '#726D01', emoji: '⚠️' },
  error: { accent: '#E84949', background: '#FFEFEF', text: '#720101', emoji: '❌' },
  success: { accent: '#98E849', background: '#F2FFEF', text: '#037201', emoji: '✅' },
  info: { accent: '#2a82d9', background: '#e8f4ff', text: '#2a82d9', emoji: 'ℹ️' },
  default: { accent: '#a541e7', background: '#f4e8ff', text: '#a541e7', emoji: 'ℹ️' },
};
