/*
 * Adapts the ordered-record view to slides, each a picture with an outside link. OrderedView
 * drives the page; the members here supply the path, the texts, the conversion from record to
 * draft, the table cells, the validation and the form fields. A slide has no name of its own, so
 * it is labelled by its position.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { safeWebUrl } from '../../../protocol/contact-links.ts';
import { LIMITS_OF_CONSOLE } from '../../../server/console/schemas.ts';
import type { ConsoleSlide } from '../api.ts';
import { t } from '../base.ts';
import { field, type Errors } from '../parts/fields.ts';
import { OrderedView } from '../parts/ordered.ts';

interface SlideDraft {
  imagen: string;
  link_externo: string;
}

@customElement('view-slides')
export class SlidesView extends OrderedView<ConsoleSlide, SlideDraft> {
  protected readonly path = 'slides';
  protected readonly kind = 'slide';
  protected readonly text = {
    title: 'slides_title',
    intro: 'slides_intro',
    empty: 'slides_empty',
    create: 'new_slide',
  } as const;

  protected empty(): SlideDraft {
    return { imagen: '', link_externo: '' };
  }

  protected draftOf(item: ConsoleSlide): SlideDraft {
    return { imagen: item.imagen, link_externo: item.link_externo };
  }

  protected nameOf(_item: ConsoleSlide, index: number) {
    // The index counts from 0 and the label from 1: the first row is slide 1. Moving a slide
    // therefore changes its label.
    return t('slide_n', { n: index + 1 });
  }

  protected headings() {
    return html`<th>${t('col_link')}</th>`;
  }

  protected rowCells(item: ConsoleSlide, index: number) {
    return html`<td>
      <a href="/console/slides/${item.id}">${t('slide_n', { n: index + 1 })}</a>
      <span class="muted clip"><bdi dir="ltr">${item.link_externo}</bdi></span>
    </td>`;
  }

  /**
   * An undefined entry means the field is fine. A link of spaces gives 'required', and text that
   * safeWebUrl turns down gives 'link_unusable'. Trimming serves the check alone; the draft keeps
   * what was typed.
   */
  protected check(draft: SlideDraft): Errors {
    return {
      imagen: draft.imagen ? undefined : 'no_picture',
      link_externo: !draft.link_externo.trim()
        ? 'required'
        : safeWebUrl(draft.link_externo.trim())
          ? undefined
          : 'link_unusable',
    };
  }

  protected formFields(draft: SlideDraft) {
    // The length limit comes from the service's own constants, so the input and the service work
    // from one number.
    return html`${this.picture(draft, t('col_picture'))}
    ${field({
      id: 'slide-link',
      label: t('slide_link'),
      required: true,
      inputmode: 'url',
      maxlength: LIMITS_OF_CONSOLE.link,
      value: draft.link_externo,
      hint: t('slide_link_hint'),
      error: this.error('link_externo'),
      onInput: (v) => this.set('link_externo', v),
    })}`;
  }
}
