import { html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ApiError, type AdRow, type Change } from '../api.ts';
import { api, ConsoleElement, t, texts } from '../base.ts';
import type { TextKey } from '../i18n.ts';
import { ask } from './dialog.ts';
import { historyAside, recordMissing, toastRefusal } from './record-bits.ts';

export { changed } from './record-bits.ts';

/** Who sent an ad: the name of their account, or its number when the account is gone. */
export function senderName(ad: AdRow): string {
  const name = [ad.sender_name, ad.sender_lname].filter(Boolean).join(' ').trim();
  return name || t('sender_unknown', { id: ad.usuario });
}

export function statusBadge(status: string) {
  return html`<span class="status status-${status}">${t(`status_${status}` as never)}</span>`;
}

export type ReviewTab = 'ads' | 'requests';

/**
 * Rejects ads or dismisses listing requests, once the moderator confirms (a rejection needs its
 * reason). Answers how many the service turned down, or undefined when nothing was sent or it
 * refused (the refusal is shown).
 */
export async function turnDown(
  tab: ReviewTab,
  ids: number[],
  question: { title: string; message: string },
): Promise<number | undefined> {
  const ads = tab === 'ads';
  const answer = await ask({
    title: question.title,
    message: question.message,
    confirm: ads ? t('reject') : t('dismiss'),
    danger: true,
    reason: ads ? t('reject_reason') : t('dismiss_reason'),
    reasonRequired: ads,
  });
  if (!answer.ok) return undefined;
  try {
    const { count } = await api.post<{ count: number }>(ads ? '/ads/reject' : '/requests/dismiss', {
      ids,
      reason: answer.reason,
    });
    return count;
  } catch (err) {
    toastRefusal(err);
    return undefined;
  }
}

interface Reviewed {
  status: string;
  reviewed_at: string | null;
  reason: string | null;
}

/**
 * The page of one ad or listing request: what its sender typed beside its history, and below it
 * what the moderator does with it, or did.
 */
export abstract class ReviewElement<R extends Reviewed & { name: string }> extends ConsoleElement {
  @property({ attribute: false }) recordId!: number;
  @state() protected error = '';
  @state() protected current: { row: R; history: Change[] } | undefined;

  protected abstract readonly tab: ReviewTab;
  /** The member of the service's answer the record comes in. */
  protected abstract readonly member: string;
  /** Takes in a record as loaded, before it is shown. */
  protected abstract took(row: R): void;
  /** The rows of what the sender typed. */
  protected abstract typed(row: R): TemplateResult;
  /** What the moderator makes of a pending record. */
  protected abstract decision(): TemplateResult;
  /** Where a reviewed record leads: what was made of it, if anything. */
  protected abstract outcome(row: R): TemplateResult | typeof nothing;

  override willUpdate(changedProps: Map<string, unknown>) {
    if (!this.hasUpdated || changedProps.has('recordId')) void this.load();
  }

  protected async load() {
    try {
      const record = await api.get<Record<string, unknown> & { history: Change[] }>(
        `/${this.tab}/${this.recordId}`,
      );
      const row = record[this.member] as R;
      this.took(row);
      this.current = { row, history: record.history };
    } catch (err) {
      this.error = err instanceof ApiError ? err.code : 'network';
    }
  }

  override render() {
    if (this.error) return recordMissing(this.error, `pending/${this.tab}`);
    if (!this.current) return html`<p role="status">${t('loading')}</p>`;
    const { row, history } = this.current;
    return html`<nav class="crumbs" aria-label=${t('back')}>
        <a href="/console/pending/${this.tab}">← ${t('pending_title')}</a>
      </nav>
      <div class="page-head">
        <h1 tabindex="-1">${row.name}</h1>
        ${statusBadge(row.status)}
      </div>
      <div class="record-layout">
        <div class="stack">
          <section class="panel" aria-labelledby="typed-heading">
            <h2 id="typed-heading">${t('what_sender_typed')}</h2>
            <dl class="typed">${this.typed(row)}</dl>
          </section>
          ${row.status === 'pending' ? this.decision() : this.reviewed(row)}
        </div>
        ${historyAside(history)}
      </div>`;
  }

  private reviewed(row: R) {
    return html`<section class="panel">
      <p>
        ${t('reviewed_as', { status: t(`status_${row.status}` as TextKey) })} ·
        ${texts.date(row.reviewed_at)}
      </p>
      ${row.reason ? html`<p>${t('reason_kept', { reason: row.reason })}</p>` : nothing}
      ${this.outcome(row)}
    </section>`;
  }
}

/** One line of what the sender typed. */
export const typedRow = (label: TextKey, value: unknown, className?: string) =>
  html`<div>
    <dt>${t(label)}</dt>
    <dd class=${className ?? nothing}>${value}</dd>
  </div>`;
