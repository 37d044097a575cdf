import type {
  AsReceived,
  CategoryRecord as SentCategory,
  PromotionRecord as SentPromotion,
  SlideRecord as SentSlide,
  StoreRecord as SentStore,
  UserRecord as SentUser,
} from '../../protocol/records.ts';

export type { Identifier } from '../../protocol/records.ts';

// The records as screens read them: lists need each row's id to open its detail.
export type StoreRecord = AsReceived<SentStore, 'id'>;
export type PromotionRecord = AsReceived<SentPromotion, 'id', 'precio'>;
export type CategoryRecord = AsReceived<SentCategory, 'id'>;
export type SlideRecord = AsReceived<SentSlide>;
export type UserRecord = AsReceived<SentUser>;

/** The record of each kind of answer as the app reads it; the data of `nothing` is not read. */
export interface ReceivedRecords {
  store: StoreRecord;
  promotion: PromotionRecord;
  category: CategoryRecord;
  slide: SlideRecord;
  user: UserRecord;
  nothing: unknown;
}
