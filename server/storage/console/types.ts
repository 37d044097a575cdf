/** What the operators' console keeps and changes, as both engines answer it. */

export const ROLES = ['admin', 'editor', 'moderator'] as const;
/** admin manages operators (and may do everything), editor the catalogue, moderator the reviews. */
export type Role = (typeof ROLES)[number];

export interface OperatorRow {
  id: number;
  email: string;
  role: Role;
  password_hash: string;
  /** 1 while the password is a one-time one, to be changed at the next sign-in. */
  must_change_password: number;
  disabled: number;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

export interface NewOperator {
  email: string;
  role: Role;
  passwordHash: string;
  mustChangePassword: boolean;
}

/**
 * Who made a change, as the history keeps it: the e-mail stays even if the account changes.
 * None for the command line's changes, made by whoever runs the service.
 */
export interface Actor {
  id: number;
  email: string;
}

/** One page of a list, newest first; `next` is the cursor of the page after it (none at the end). */
export interface Page<T> {
  items: T[];
  next: number | null;
}

export interface PageQuery {
  /** Only records with a smaller id: the cursor of the page before. */
  before?: number;
  limit: number;
  /** Any part of the name (case and accents aside). */
  q?: string;
}

/** A store's members as an editor sets them (the category by its id). */
export interface StoreFields {
  name: string;
  imagen: string;
  direccion: string;
  category_id: number;
  lat: number;
  lon: number;
  descripcion: string;
  horario: string;
  tipo_link: number;
  telefono: string;
  link: string;
}

export interface ConsoleStore extends StoreFields {
  id: number;
  /** The category's name, as the app shows it. */
  categoria: string;
  /** How many promotions the store has. */
  promotions: number;
}

export interface PromotionFields {
  store_id: number;
  name: string;
  imagen: string;
  detalles: string;
  descripcion: string;
  price_cents: number;
}

export interface ConsolePromotion extends PromotionFields {
  id: number;
  store_name: string;
}

export interface CategoryFields {
  name: string;
  imagen: string;
}

export interface ConsoleCategory extends CategoryFields {
  id: number;
  position: number;
  /** Stores in the category. */
  comercios: number;
}

export interface SlideFields {
  imagen: string;
  link_externo: string;
}

export interface ConsoleSlide extends SlideFields {
  id: number;
  position: number;
}

export const AD_STATUSES = ['pending', 'published', 'rejected'] as const;
export type AdStatus = (typeof AD_STATUSES)[number];

/** An ad as its sender typed it, with its review. */
export interface AdRow {
  id: number;
  usuario: number;
  name: string;
  detail: string;
  /** As sent: the form's number, or its text. */
  price: number | string;
  location: string;
  phonenumber: string;
  status: AdStatus;
  created_at: string;
  promotion_id: number | null;
  reason: string;
  reviewed_at: string | null;
  sender_name: string | null;
  sender_lname: string | null;
  sender_email: string | null;
}

export const REQUEST_STATUSES = ['pending', 'created', 'dismissed'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** A listing request as its sender typed it, with its review. */
export interface RequestRow {
  id: number;
  name: string;
  redes: string;
  email: string;
  location: string;
  phonenumber: string;
  created_at: string;
  status: RequestStatus;
  store_id: number | null;
  reason: string;
  reviewed_at: string | null;
}

export const CHANGE_KINDS = [
  'store',
  'promotion',
  'category',
  'slide',
  'ad',
  'request',
  'operator',
] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

/** One entry of the history: who did what to which record, and when. */
export interface Change {
  id: number;
  kind: ChangeKind;
  record_id: number;
  action: string;
  operator_id: number | null;
  operator_email: string;
  /** Changed members as [before, after], or what the action needs told (a reason, a record made). */
  details: Record<string, unknown>;
  at: string;
}

export interface PendingCounts {
  ads: number;
  requests: number;
}

/** An expected "no" of the console's storage, with the HTTP status it is answered with. */
export class ConsoleRefusal extends Error {
  readonly code: string;
  readonly status: number;
  constructor(code: string, status = 409) {
    super(code);
    this.name = 'ConsoleRefusal';
    this.code = code;
    this.status = status;
  }
}

/** Everything the console reads and writes; both engines answer it with the same procedures. */
export interface ConsoleStorage {
  operatorByEmail(email: string): Promise<OperatorRow | undefined>;
  operatorById(id: number): Promise<OperatorRow | undefined>;
  operators(): Promise<OperatorRow[]>;
  /** Refused with `email_taken` when the address has an account. */
  addOperator(operator: NewOperator, actor: Actor | undefined): Promise<OperatorRow>;
  /** Refused with `last_admin` when no enabled admin would be left. */
  changeOperator(
    id: number,
    change: { role?: Role; disabled?: boolean },
    actor: Actor | undefined,
  ): Promise<OperatorRow>;
  /** Sets the password; every session of the operator but `keepSession` ends. */
  setOperatorPassword(
    id: number,
    passwordHash: string,
    mustChange: boolean,
    actor: Actor | undefined,
    keepSession?: string,
  ): Promise<void>;
  operatorSignedIn(id: number, at: string): Promise<void>;
  /** Adds the operator as an admin when there is no operator at all; true when it did. */
  seedOperatorIfNone(email: string, passwordHash: string): Promise<boolean>;

  /** A live session's data, by the hash of its id. */
  session(idHash: string, now: number): Promise<string | undefined>;
  /** Writes a session, unless it was ended: an ended session never comes back. */
  saveSession(
    idHash: string,
    operatorId: number | null,
    data: string,
    expiresAt: number,
  ): Promise<void>;
  endSession(idHash: string): Promise<void>;
  sweepSessions(now: number): Promise<void>;

  ads(query: PageQuery & { status?: AdStatus }): Promise<Page<AdRow>>;
  ad(id: number): Promise<AdRow | undefined>;
  /** Makes the ad a promotion; refused with `already_reviewed` unless it is pending. */
  publishAd(
    id: number,
    promotion: PromotionFields,
    actor: Actor,
  ): Promise<{ ad: AdRow; promotion: ConsolePromotion }>;
  /** Rejects the pending ones among the ads; answers how many it rejected. */
  rejectAds(ids: number[], reason: string, actor: Actor): Promise<number>;
  requests(query: PageQuery & { status?: RequestStatus }): Promise<Page<RequestRow>>;
  request(id: number): Promise<RequestRow | undefined>;
  storeFromRequest(
    id: number,
    store: StoreFields,
    actor: Actor,
  ): Promise<{ request: RequestRow; store: ConsoleStore }>;
  dismissRequests(ids: number[], reason: string, actor: Actor): Promise<number>;
  pendingCounts(): Promise<PendingCounts>;

  stores(query: PageQuery & { category?: number }): Promise<Page<ConsoleStore>>;
  /** Every store, by the categories' counts. */
  storeCount(category?: number): Promise<number>;
  store(id: number): Promise<ConsoleStore | undefined>;
  createStore(fields: StoreFields, actor: Actor): Promise<ConsoleStore>;
  changeStore(id: number, fields: StoreFields, actor: Actor): Promise<ConsoleStore>;
  /** Removes the stores with their promotions; answers how many stores it removed. */
  deleteStores(ids: number[], actor: Actor): Promise<number>;

  promotions(query: PageQuery & { store?: number }): Promise<Page<ConsolePromotion>>;
  promotion(id: number): Promise<ConsolePromotion | undefined>;
  createPromotion(fields: PromotionFields, actor: Actor): Promise<ConsolePromotion>;
  changePromotion(id: number, fields: PromotionFields, actor: Actor): Promise<ConsolePromotion>;
  deletePromotions(ids: number[], actor: Actor): Promise<number>;

  categories(): Promise<ConsoleCategory[]>;
  createCategory(fields: CategoryFields, actor: Actor): Promise<ConsoleCategory>;
  changeCategory(id: number, fields: CategoryFields, actor: Actor): Promise<ConsoleCategory>;
  /** Refused with `category_in_use` while it has stores. */
  deleteCategory(id: number, actor: Actor): Promise<void>;
  /** Puts the categories in the order of `ids`, which must name every one once. */
  orderCategories(ids: number[], actor: Actor): Promise<ConsoleCategory[]>;

  slides(): Promise<ConsoleSlide[]>;
  createSlide(fields: SlideFields, actor: Actor): Promise<ConsoleSlide>;
  changeSlide(id: number, fields: SlideFields, actor: Actor): Promise<ConsoleSlide>;
  deleteSlide(id: number, actor: Actor): Promise<void>;
  orderSlides(ids: number[], actor: Actor): Promise<ConsoleSlide[]>;

  addPicture(name: string, contentType: string, body: Uint8Array): Promise<void>;
  pictureExists(name: string): Promise<boolean>;

  history(kind: ChangeKind, id: number): Promise<Change[]>;
  recentChanges(query: { before?: number; limit: number }): Promise<Page<Change>>;
}
