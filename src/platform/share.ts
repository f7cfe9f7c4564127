import { Platform, Share as SystemShare } from 'react-native';
import RNShare from 'react-native-share';

import { type ShareFile, SharingCancelledError } from './shareTypes';

// The native file system hands out `file://` URIs already; plain paths get the scheme added.
const fileUrl = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/**
 * Opens the system share sheet for a file. A closed sheet rejects with `SharingCancelledError`
 * (code E_SHARING_CANCELLED) on Android and resolves `{ kind: 'dismissed' }` on iOS, which is how
 * each platform's export flow expects to hear of it.
 */
export const shareFile: ShareFile = async ({ path, title, mimeType }) => {
  if (Platform.OS === 'android') {
    // With failOnCancel the library throws a plain Error('User did not share') that cannot be
    // told from a real failure; without it a dismissal is a result we can recognise. Some targets
    // (mail, messengers) report CANCELED after a real share too: that must not raise an alert.
    const result = await RNShare.open({
      url: fileUrl(path),
      title,
      type: mimeType,
      failOnCancel: false,
    });
    if (result.dismissedAction || !result.success) throw new SharingCancelledError();
    return { kind: 'shared', activityType: null };
  }
  const result = await SystemShare.share({ url: path, title });
  if (result.action === SystemShare.dismissedAction) return { kind: 'dismissed' };
  return { kind: 'shared', activityType: result.activityType ?? null };
};
