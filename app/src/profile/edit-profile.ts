import { currentLanguage, msg, t } from '../i18n/catalogue';
import { openCamera } from '../camera/camera-screen';
import { h, img } from '../core/dom';
import { fileNameOf, PICTURE_QUALITY, PLACEHOLDER } from '../core/media';
import { asObject, asText } from '../core/records';
import type { ScreenContext, ScreenModule } from '../core/screens';
import { UPLOAD_ERROR, type Fields } from '../core/api';
import type { PictureSource } from '../core/ports';
import { choosePictureSource } from '../compose/source-dialogs';
import { accountControls } from '../account/own-data';
import { validate, type Rule } from '../account/forms';
import { noteSaved } from './saved-note';
import './profile.css';

/** The picked picture that has not been uploaded yet; it outlives the screen. */
export const PENDING_PICTURE_KEY = 'imageurl';
export const SECOND_SCROLL_MS = 100;

export const EDIT_TEXTS = {
  get savingPicture() {
    return t('Saving…');
  },
  get noName() {
    return t('Please enter your name.');
  },
  get noEmail() {
    return t('Please enter your e-mail address.');
  },
} as const;

/** The name and the e-mail address are required; a text of blanks counts as empty. The address's form is not judged. */
const FILLED: Rule = (value) => value.trim() !== '';

/** "Saved Album" opens the same photo library as "Gallery" here. */
export function pickerSource(entry: PictureSource): PictureSource {
  return entry === 'savedAlbum' ? 'library' : entry;
}

/** `isNumber`: control characters (code 31 or below) and the digits pass, anything else is swallowed. */
export function isNumberCode(code: number): boolean {
  return code <= 31 || (code >= 48 && code <= 57);
}

function acceptsTyped(text: string): boolean {
  for (const char of text) if (!isNumberCode(char.codePointAt(0) ?? 0)) return false;
  return true;
}

/** Applies the digits-only key filter to a field; only typing is filtered. */
export function filterDigits(ctx: ScreenContext, field: HTMLInputElement): void {
  ctx.listen(field, 'keypress', (event) => {
    const key = event as KeyboardEvent;
    const code = key.charCode || key.keyCode;
    if (code && !isNumberCode(code)) key.preventDefault();
  });
  // Soft keyboards often send no key codes: the typed text itself is checked.
  ctx.listen(field, 'beforeinput', (event) => {
    const input = event as InputEvent;
    if (input.inputType === 'insertText' && input.data !== null && !acceptsTyped(input.data)) {
      input.preventDefault();
    }
  });
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : t('The picture could not be picked.');
}

function textField(
  id: string,
  placeholder: string,
  value: string,
  extra: Record<string, string | boolean> = {},
): HTMLInputElement {
  return h('input', {
    class: 'field edit-field',
    attrs: { id, type: 'text', placeholder, value, ...extra },
  });
}

function labelled(field: HTMLInputElement, text: string): HTMLElement {
  return h(
    'div',
    { class: 'edit-row' },
    h('label', { class: 'field-label', attrs: { for: field.id }, text }),
    field,
  );
}

const screen: ScreenModule = {
  name: 'edit_profile',
  header: { left: 'back', title: { text: msg('Edit Profile') }, bell: false, back: () => 'profile' },
  guarded: true,
  build(ctx) {
    const { store } = ctx;
    const storedEmail = store.get('email') ?? '';

    const picture = img(PLACEHOLDER.userList, t('Profile picture'), { class: 'profile-picture' });
    // A picture still pending from an earlier visit is not shown: the stored one is.
    picture.src = ctx.mediaUrl(store.get('image'), PLACEHOLDER.profile);

    const name = textField('edit-name', t('User name'), store.get('name') ?? '', { autocomplete: 'name' });
    const mobile = textField('edit-mobile', t('Mobile Number'), store.get('mobile') ?? '', {
      inputmode: 'numeric',
      autocomplete: 'tel',
    });
    const email = textField('edit-email', t('Email*'), storedEmail, {
      type: 'email',
      autocomplete: 'email',
      readonly: storedEmail !== '',
    });
    filterDigits(ctx, mobile);

    // The whole screen: the scroll area and any page scroll a soft keyboard caused.
    const toTop = (): void => {
      ctx.content.scrollTop = 0;
      ctx.content.scrollLeft = 0;
      window.scrollTo(0, 0);
    };
    for (const field of [name, mobile, email]) {
      ctx.listen(field, 'focus', () => {
        toTop();
        ctx.setTimeout(toTop, SECOND_SCROLL_MS);
      });
    }

    const pick = async (): Promise<void> => {
      const entry = await choosePictureSource(ctx);
      if (!entry || !ctx.alive) return;
      let reference: string;
      try {
        const source = pickerSource(entry);
        // The in-app camera where the page may use one; the file chooser otherwise.
        const taken =
          source === 'camera' && ctx.platform.camera.available ? await openCamera(ctx, 'photo') : 'fallback';
        if (!ctx.alive) return;
        const picked =
          taken !== 'fallback' ? taken : await ctx.platform.picker.pickPicture(source, PICTURE_QUALITY);
        if (!picked) throw new Error(t('No picture was selected.'));
        reference = picked.ref;
      } catch (error) {
        if (ctx.alive)
          await ctx.dialogs.alert(t('Failed because: {{reason}}', { reason: errorMessage(error) }));
        return;
      }
      if (!ctx.alive) return;
      store.set(PENDING_PICTURE_KEY, reference);
      // The picked picture is shown at once from the phone's own copy.
      const address = await ctx.platform.files.objectUrl(reference);
      if (address && ctx.alive) picture.src = address;
    };

    let uploading = false;
    // Says that a picture is on its way; the profile says "Saved" once the save is done.
    const status = h('p', { class: 'edit-status', attrs: { role: 'status' } });
    const say = (text: string): void => {
      status.textContent = text;
    };
    for (const field of [name, mobile, email]) ctx.listen(field, 'input', () => say(''));
    const fields = (): Fields => [
      ['user_id', store.get('user_id')],
      ['name', name.value],
      ['email', email.value],
      ['mobile', mobile.value],
      // The server writes this account's mails and pushes in it.
      ['language', currentLanguage()],
    ];

    const uploadFailed = async (code: number, message?: string): Promise<void> => {
      uploading = false;
      if (!ctx.alive) return;
      say('');
      const lines = [t('An error has occurred: Code = {{code}}', { code })];
      if (message) lines.push(message);
      await ctx.dialogs.alert(lines.join('\n'));
    };

    const upload = async (reference: string): Promise<void> => {
      uploading = true;
      const blob = await ctx.platform.files.read(reference);
      if (!ctx.alive) return;
      if (!blob) return uploadFailed(UPLOAD_ERROR.fileNotFound);
      await ctx.api.upload(
        'updateProfile',
        { blob, partName: 'file', fileName: fileNameOf(reference), contentType: 'image/jpeg' },
        fields(),
        (reply) => {
          uploading = false;
          store.set(PENDING_PICTURE_KEY, '');
          // The server has dropped the old picture: the side menu shows the new one from the start.
          rememberAccount(reply['datas']);
          if (!ctx.alive) return;
          noteSaved();
          ctx.go('profile');
        },
        uploadFailed,
      );
    };

    /** The saved account as the server answered it: the side menu's name and picture. */
    const rememberAccount = (datas: unknown): void => {
      const account = asObject(datas);
      if (account['name'] !== undefined) store.set('user_name', asText(account['name']));
      if (account['image'] !== undefined) store.set('user_image', asText(account['image']));
      if (account['id'] !== undefined) store.set('user_id', asText(account['id']));
    };

    const save = (): void => {
      // The upload runs without the overlay: a second tap meanwhile must not send the picture twice.
      if (uploading) return;
      const valid = validate([
        [name, FILLED, EDIT_TEXTS.noName],
        [email, FILLED, EDIT_TEXTS.noEmail],
      ]);
      if (!valid) {
        say('');
        return;
      }

      const pending = store.get(PENDING_PICTURE_KEY);
      if (pending) {
        // The upload runs without the overlay: the status line says it is under way.
        say(EDIT_TEXTS.savingPicture);
        void upload(pending);
        return;
      }
      say('');
      void ctx.api.request('updateProfile', fields(), async (reply) => {
        if (reply.status !== 'success') {
          await ctx.dialogs.alert(asText(reply.message));
          return;
        }
        rememberAccount(reply.datas);
        // The profile asks the server again and says "Saved".
        noteSaved();
        ctx.go('profile');
      });
    };

    const form = h(
      'form',
      {
        class: 'edit-form card',
        attrs: { novalidate: true, 'aria-label': t('Edit Profile') },
      },
      h(
        'div',
        { class: 'profile-banner' },
        h(
          'div',
          { class: 'profile-picture-frame' },
          picture,
          h(
            'button',
            {
              class: 'profile-camera',
              attrs: { type: 'button', 'aria-label': t('Change profile picture') },
              onClick: () => void pick(),
            },
            img('img/camera_img.png'),
          ),
        ),
      ),
      h(
        'div',
        { class: 'edit-fields' },
        labelled(name, t('User name')),
        labelled(mobile, t('Mobile Number')),
        labelled(email, t('Email*')),
        h('button', {
          class: 'btn btn-primary btn-block edit-save',
          attrs: { type: 'submit' },
          text: t('Save'),
        }),
        status,
      ),
    );
    ctx.listen(form, 'submit', (event) => {
      event.preventDefault();
      save();
    });
    ctx.content.appendChild(h('div', { class: 'profile-screen' }, form, accountControls(ctx)));
  },
};

export default screen;
