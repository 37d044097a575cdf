/*
 * Uploads a chosen file at once, without waiting for the surrounding form to be saved, and reports
 * the imagen string the service answered with as a picture-change event. The element does not
 * change its own value: the parent takes the string from the event and hands it back, and the
 * preview follows. A failed upload is kept here as text and shown in place of the parent's error.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ApiError, pictureUrl } from '../api.ts';
import { api, ConsoleElement, t, texts, toast } from '../base.ts';

/** The types the service keeps; the service checks the content, this only steers the picker. */
const ACCEPT = 'image/jpeg,image/png,image/webp';

/**
 * A record's picture: a preview of the one it has, and an upload that replaces it. The file goes
 * to the service as it is; the service decides by its content whether it is a picture and says
 * so, and only a picture the service kept becomes the field's value.
 */
@customElement('picture-field')
export class PictureField extends ConsoleElement {
  /**
   * The ids of the input, label, button, hint and error are built from this, so two fields on one
   * page need different values.
   */
  @property() fieldId = 'picture';
  @property() label = '';
  @property() value = '';
  @property() error = '';
  @property({ type: Boolean }) required = false;
  @property({ type: Boolean }) removable = false;
  @state() private uploading = false;
  /**
   * Stays until another file is chosen, and wins over error while it does.
   */
  @state() private refusal = '';

  private async choose(event: Event) {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied once the file is taken, because a browser fires no change event when the same file
    // is picked twice in a row; this way a failed upload can be tried again.
    input.value = '';
    if (!file) return;
    this.uploading = true;
    this.refusal = '';
    try {
      const picture = await api.uploadPicture(file);
      this.emit(picture.imagen);
      toast(t('picture_uploaded'));
    } catch (err) {
      this.refusal = texts.refusal(err instanceof ApiError ? err.code : 'network');
    } finally {
      this.uploading = false;
    }
  }

  /**
   * An empty string means the picture was removed; the remove button sends it.
   */
  private emit(imagen: string) {
    this.dispatchEvent(
      new CustomEvent<string>('picture-change', { detail: imagen, bubbles: true }),
    );
  }

  override render() {
    const error = this.refusal || this.error;
    // Names the error paragraph only while it is drawn: with fieldId promo-picture and an error
    // this gives promo-picture-hint promo-picture-error.
    const described = [`${this.fieldId}-hint`, error ? `${this.fieldId}-error` : '']
      .filter(Boolean)
      .join(' ');
    return html`<div class="field picture-field ${error ? 'has-error' : ''}">
      <span class="label" id="${this.fieldId}-label"
        >${this.label}${this.required ? html`<span aria-hidden="true"> *</span>` : nothing}</span
      >
      <div class="picture-row">
        <div class="picture-preview">
          ${
            this.value
              ? html`<img src=${pictureUrl(this.value)} alt=${t('picture_preview')} />`
              : html`<span class="muted">${t('picture_none')}</span>`
          }
        </div>
        <div class="picture-actions">
          <input
            class="visually-hidden-file"
            id=${this.fieldId}
            type="file"
            accept=${ACCEPT}
            aria-labelledby="${this.fieldId}-label ${this.fieldId}-button"
            aria-describedby=${described}
            aria-invalid=${error ? 'true' : 'false'}
            ?disabled=${this.uploading}
            @change=${this.choose}
          />
          <label class="button" id="${this.fieldId}-button" for=${this.fieldId}>
            ${
              this.uploading
                ? t('picture_uploading')
                : this.value
                  ? t('picture_replace')
                  : t('picture_choose')
            }
          </label>
          ${
            this.removable && this.value
              ? html`<button type="button" class="quiet" @click=${() => this.emit('')}>
                  ${t('picture_remove')}
                </button>`
              : nothing
          }
          <p class="hint" id="${this.fieldId}-hint">${t('picture_hint')}</p>
        </div>
      </div>
      ${
        error
          ? html`<p class="error" id="${this.fieldId}-error" role="alert">${error}</p>`
          : nothing
      }
    </div>`;
  }
}
