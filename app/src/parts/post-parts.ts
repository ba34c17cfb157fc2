import { h, img } from '../core/dom';
import { galleryItemElement, PLACEHOLDER } from '../core/media';
import type { CommentWriter, GalleryItem, PostDetails } from '../core/records';
import type { ScreenContext } from '../core/screens';
import { t } from '../i18n/catalogue';
import { ageElement } from '../core/time';

/** `view_user_way` when the full view opened a profile: its Back leads to the full view again. */
export const VIEW_FROM_FULLVIEW = 'fullview';

/** One comment as the full view and the comments screen show it. */
export interface CommentView {
  writer: CommentWriter;
  text: string;
  date: string;
  /** The comment's id, when the reply names it: a notification can open at it. */
  id?: string;
  /** When it was written (ISO), for its age beside the date; absent from an old server. */
  at?: string;
}

export interface CommentEntryOptions {
  /** The writer's picture and name lead somewhere (comments screen). */
  onWriterTap?: (writer: CommentWriter) => void;
  /** A delete control at the right (the post's owner and the comment's writer in the full view). */
  onDelete?: () => void;
  /** A "Report" control (anyone but the writer in the full view). */
  onReport?: () => void;
}

export function commentEntry(
  ctx: ScreenContext,
  comment: CommentView,
  options: CommentEntryOptions = {},
): HTMLElement {
  const picture = img(ctx.mediaUrl(comment.writer.image, PLACEHOLDER.profile), comment.writer.name, {
    class: 'avatar comment-avatar',
  });
  const name = h('span', { class: 'comment-name', text: comment.writer.name, attrs: { dir: 'auto' } });
  const tap = options.onWriterTap;
  const writerPicture = tap
    ? h(
        'button',
        {
          class: 'comment-avatar-btn',
          attrs: { type: 'button', 'aria-label': t('Profile of {{name}}', { name: comment.writer.name }) },
          onClick: () => tap(comment.writer),
        },
        picture,
      )
    : picture;
  const writerName = tap
    ? h(
        'button',
        { class: 'comment-name-btn', attrs: { type: 'button' }, onClick: () => tap(comment.writer) },
        name,
      )
    : name;
  const onDelete = options.onDelete;
  return h(
    'li',
    { class: 'comment-entry', attrs: comment.id ? { 'data-comment-id': comment.id } : {} },
    writerPicture,
    h(
      'div',
      { class: 'comment-body' },
      writerName,
      h('p', { class: 'comment-text', text: comment.text, attrs: { dir: 'auto' } }),
      h(
        'small',
        { class: 'comment-date', attrs: { dir: 'auto' } },
        comment.date,
        comment.at ? ageElement(comment.at, { class: 'age comment-age' }) : null,
      ),
    ),
    onDelete
      ? h(
          'button',
          {
            class: 'comment-delete',
            attrs: { type: 'button', 'aria-label': t('Delete comment') },
            onClick: onDelete,
          },
          img('img/delete.png'),
        )
      : null,
    options.onReport
      ? h(
          'button',
          {
            class: 'comment-report',
            attrs: {
              type: 'button',
              'aria-label': t('Report the comment of {{name}}', { name: comment.writer.name }),
            },
            onClick: options.onReport,
          },
          t('Report'),
        )
      : null,
  );
}

export interface MediaBlockOptions {
  /** A picture item opens the carousel (at that item); without it pictures react to no tap. */
  onPictureTap?: (item: GalleryItem) => void;
}

/**
 * All items of a post, in order, at the same height: "video" as a player that loads only metadata and offers
 * no download, anything else as a picture; no items: the default beach picture, never tappable.
 */
export function mediaBlock(
  ctx: ScreenContext,
  gallery: GalleryItem[],
  options: MediaBlockOptions = {},
): HTMLElement[] {
  if (gallery.length === 0) {
    return [img(PLACEHOLDER.beach, t('No picture'), { class: 'media-item post-media' })];
  }
  const tap = options.onPictureTap;
  return gallery.map((item, index) => {
    const element = galleryItemElement(ctx.settings.uploadUrl, item, {
      metadataOnly: true,
      eager: index === 0,
      class: 'media-item post-media',
    });
    if (!tap || element instanceof HTMLVideoElement) return element;
    // A button around the picture: reached and opened by keyboard and screen reader too.
    element.classList.add('tappable');
    return h(
      'button',
      {
        class: 'post-media-btn',
        attrs: {
          type: 'button',
          'aria-label': t('Show picture {{number}} of {{count}}', {
            number: index + 1,
            count: gallery.length,
          }),
        },
        onClick: () => tap(item),
      },
      element,
    );
  });
}

/**
 * The place as it reads best: a part of the comma-separated text that repeats an earlier one is left out
 * ("Virginia Beach, Virginia Beach, Virginia" reads "Virginia Beach, Virginia"). Parts are compared without
 * case and surrounding blanks; the first spelling stays. A text without repeats is shown as it came.
 */
export function placeWithoutRepeats(place: string): string {
  const seen = new Set<string>();
  const kept: string[] = [];
  let repeated = false;
  for (const part of place.split(',')) {
    const trimmed = part.trim();
    const key = trimmed.replace(/\s+/g, ' ').toLocaleLowerCase();
    if (key === '') continue;
    if (seen.has(key)) {
      repeated = true;
      continue;
    }
    seen.add(key);
    kept.push(trimmed);
  }
  // Nothing repeated: the text exactly as the server sent it.
  return repeated ? kept.join(', ') : place;
}

/** The description box: the text, then one line with the place, the date and the time. */
export interface DetailsBox {
  element: HTMLElement;
  show(details: PostDetails): void;
}

export function detailsBox(): DetailsBox {
  const description = h('p', { class: 'details-description', attrs: { dir: 'auto' } });
  const place = h('span', { class: 'details-place', attrs: { dir: 'auto' } });
  const date = h('span', { class: 'details-date', attrs: { dir: 'auto' } });
  const time = h('span', { class: 'details-time', attrs: { dir: 'auto' } });
  const element = h(
    'section',
    { class: 'details-box' },
    description,
    h(
      'div',
      { class: 'details-line' },
      place,
      h(
        'span',
        { class: 'details-when' },
        img('img/dateimg.png', t('Date'), { class: 'details-icon' }),
        date,
      ),
      h(
        'span',
        { class: 'details-when' },
        img('img/timeimg.png', t('Time'), { class: 'details-icon' }),
        time,
      ),
    ),
  );
  return {
    element,
    show(details) {
      description.textContent = details.describe_beach;
      place.textContent = placeWithoutRepeats(details.status_description);
      date.textContent = details.post_date;
      time.textContent = details.post_time;
      element.classList.add('filled');
    },
  };
}
