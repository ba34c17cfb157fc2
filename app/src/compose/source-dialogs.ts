/*
 * Builds the modal dialogs that ask where a picture or a video should come from, and hands the
 * choice back as a promise. One factory makes both dialogs, which differ in title and `kind`; the
 * exported helpers open them with the right options. Every way out, whether a row, a close button,
 * a dismissal or the host's disposal, runs through one function that settles the promise once.
 * Nothing is picked or recorded here: the caller acts on the returned source.
 */
import { h, img } from '../core/dom';
import type { DialogPort, ModalHandle, PictureSource, Platform } from '../core/ports';
import { icon } from './icons';
import './compose.css';
import { msg, type Msg, t, tMsg } from '../i18n/catalogue';

/** What a source dialog needs from the screen that opens it. */
export interface SourceDialogHost {
  readonly dialogs: DialogPort;
  /**
   * The dialog registers here so that a caller still awaiting an answer gets undefined when the
   * host goes away.
   */
  onDispose(callback: () => void): void;
}

export interface SourceDialog {
  readonly title: string;
  /**
   * Opens the dialog; answers the tapped row's source, or undefined when it was closed. `camera: false` leaves
   * the "Camera" row out.
   */
  open(host: SourceDialogHost, options?: { camera?: boolean }): Promise<PictureSource | undefined>;
}

/**
 * Rows appear in this order. `camera` marks the row that can be left out and also selects its
 * picture instead of the folder icon.
 */
const ROWS: ReadonlyArray<{ source: PictureSource; label: Msg; camera: boolean }> = [
  { source: 'camera', label: msg('Camera'), camera: true },
  { source: 'library', label: msg('Gallery'), camera: false },
  { source: 'savedAlbum', label: msg('Saved Album'), camera: false },
];

function sourceDialog(title: Msg, kind: 'picture' | 'video'): SourceDialog {
  return {
    // A getter, so the title is translated at each read and not once when the module loads.
    get title() {
      return tMsg(title);
    },
    open(host, options = {}) {
      // Only an explicit false removes the camera row: `{}` gives three rows, `{ camera: false }`
      // leaves library and saved album.
      const rows = ROWS.filter((row) => options.camera !== false || !row.camera);
      return new Promise((resolve) => {
        let answered = false;
        const answer = (source: PictureSource | undefined): void => {
          if (answered) return;
          // Set before closing, so that a dismissal reported by `close()` returns at once and
          // cannot replace the tapped source with undefined.
          answered = true;
          handle.close();
          resolve(source);
        };
        const closeButton = (className: string, text: string): HTMLButtonElement =>
          h('button', {
            class: className,
            text,
            attrs: { type: 'button', 'aria-label': t('Close') },
            onClick: () => answer(undefined),
          });
        const content = h(
          'div',
          { class: 'source-dialog', dataset: { sourceDialog: kind } },
          h(
            'div',
            { class: 'source-dialog-head' },
            h('h2', { class: 'dialog-title', text: title }),
            closeButton('source-dialog-x', '×'),
          ),
          h(
            'ul',
            { class: 'source-rows' },
            ...rows.map((row) =>
              h(
                'li',
                null,
                h(
                  'button',
                  {
                    class: 'source-row',
                    attrs: { type: 'button' },
                    dataset: { source: row.source },
                    onClick: () => answer(row.source),
                  },
                  row.camera ? img('img/camera_icon.png', '', { class: 'source-row-icon' }) : icon('folder'),
                  h('span', { text: tMsg(row.label) }),
                ),
              ),
            ),
          ),
          h('div', { class: 'source-dialog-foot' }, closeButton('btn btn-secondary btn-block', t('Close'))),
        );
        const handle: ModalHandle = host.dialogs.modal(content, {
          label: title,
          onDismiss: () => answer(undefined),
        });
        // Stays registered after an answer; the `answered` check then makes it do nothing.
        host.onDispose(() => answer(undefined));
      });
    },
  };
}

export const PictureSourceDialog: SourceDialog = sourceDialog(msg('Select picture from'), 'picture');
export const VideoSourceDialog: SourceDialog = sourceDialog(msg('Select Video from'), 'video');

/** The picture source dialog, as the gallery and profile editing use it. */
export function choosePictureSource(host: SourceDialogHost): Promise<PictureSource | undefined> {
  return PictureSourceDialog.open(host);
}

/** Whether this device can record a clip: in the page, or through the file chooser's camera. */
export function canRecordVideo(platform: Pick<Platform, 'camera' | 'videoCapture'>): boolean {
  // Either way is enough: with `canRecord` false and `canCapture` true the camera row is still
  // offered.
  return platform.camera.canRecord || platform.videoCapture.canCapture;
}

/** The video source dialog; its "Camera" row only where the device can record a clip. */
export function chooseVideoSource(
  host: SourceDialogHost & { readonly platform: Pick<Platform, 'camera' | 'videoCapture'> },
): Promise<PictureSource | undefined> {
  return VideoSourceDialog.open(host, { camera: canRecordVideo(host.platform) });
}
