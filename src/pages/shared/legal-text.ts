import { html } from 'lit';
import './legal-text.css';

export interface LegalText {
  opening: string;
  subheading: string;
  body: string;
}

/**
 * The body of the terms and privacy screens: a paragraph, a muted subheading, a paragraph. The
 * paragraphs are fixed English text, the same in every language, so they keep English direction.
 */
export function legalText(text: LegalText) {
  return html`
    <article class="legal-text">
      <p lang="en" dir="ltr">${text.opening}</p>
      <h2 class="legal-subheading">${text.subheading}</h2>
      <p lang="en" dir="ltr">${text.body}</p>
    </article>
  `;
}
