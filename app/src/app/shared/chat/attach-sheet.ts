import type { SelectedDocument } from '../../services/image.provider';

/** What an entry of the attach sheet does. */
export type AttachAction = 'camera' | 'record' | 'photo' | 'video' | 'document' | 'library' | 'cancel' | 'none';

export interface AttachEntry {
  text: string;
  icon: string;
  cssClass: string;
  role?: 'cancel';
  action: AttachAction;
}

/** The folders of the sheet's icons: the one-to-one chat's and the group chat's. */
export interface AttachIcons {
  camera: string;
  record: string;
  photo: string;
  video: string;
  document: string;
}

const icon = (folder: string, name: string) => `../../assets/${folder}/${name}`;

export const MESSAGE_ATTACH_ICONS: AttachIcons = {
  camera: icon('message', 'icon_attach_camera.svg'),
  record: icon('message', 'icon_attach_video.svg'),
  photo: icon('message', 'icon_attach_photo.svg'),
  video: icon('message', 'icon_attach_video_gallery.svg'),
  document: icon('message', 'icon_attach_document.svg'),
};

/** The icons of the rows iOS keeps. */
const IOS_ICONS: AttachIcons = {
  camera: icon('group', 'icon_attach_camera.svg'),
  record: icon('group', 'icon_attach_video.svg'),
  photo: icon('group', 'icon_attach_photo.svg'),
  video: icon('message', 'icon_attach_video_gallery.svg'),
  document: icon('group', 'icon_attach_document.svg'),
};

/**
 * The entries of the attach sheet. Android and the web get the full sheet (a
 * browser's entries are served by file inputs), iOS its own rows, of which
 * three are still to come and only close the sheet.
 */
export function attachEntries(platform: 'android' | 'ios' | 'web', icons: AttachIcons = MESSAGE_ATTACH_ICONS): AttachEntry[] {
  if (platform === 'ios') {
    return [
      { text: 'Take a photo', icon: IOS_ICONS.camera, cssClass: 'attach-button', action: 'camera' },
      { text: 'Record a video (Coming soon)', icon: IOS_ICONS.record, cssClass: 'attach-button-disabled', action: 'none' },
      { text: 'Photo', icon: IOS_ICONS.photo, cssClass: 'attach-button', action: 'library' },
      { text: 'Video (Coming soon)', icon: IOS_ICONS.video, cssClass: 'attach-button-disabled', action: 'none' },
      { text: 'Document (Coming soon)', icon: IOS_ICONS.document, cssClass: 'attach-button-disabled', action: 'none' },
      { text: 'Cancel', icon: '', cssClass: 'attach-button-cancel', role: 'cancel', action: 'none' },
    ];
  }
  return [
    { text: 'Take a photo', icon: icons.camera, cssClass: 'attach-button', action: 'camera' },
    { text: 'Record a video', icon: icons.record, cssClass: 'attach-button', action: 'record' },
    { text: 'Photo', icon: icons.photo, cssClass: 'attach-button', action: 'photo' },
    { text: 'Video', icon: icons.video, cssClass: 'attach-button', action: 'video' },
    { text: 'Document', icon: icons.document, cssClass: 'attach-button', action: 'document' },
    { text: 'Cancel', icon: '', cssClass: 'attach-button-cancel', role: 'cancel', action: 'cancel' },
  ];
}

/**
 * The selection after a tap on a document: the picked one joins, or, when an
 * entry of the same native address is selected already, that one leaves.
 */
export function toggleDocument(selected: readonly SelectedDocument[], picked: SelectedDocument): SelectedDocument[] {
  return selected.some((d) => d.url === picked.url) ? selected.filter((d) => d.url !== picked.url) : [...selected, picked];
}
