// Every call the app makes to the content server: paths, header sets and wire shapes.
import { Connection, getConnectionType } from '../../platform/device';
import { settings, storedValue } from './page';

/**
 * Starts with a slash and ends without one, so each path appended to it brings its own leading
 * slash. Registration and push registration do not use this prefix.
 */
export const SERVICE_PATH = '/com.tavorin.app_management.service/rest';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** Time limit of every asynchronous request, after which it takes its failure path. */
export const REQUEST_TIME_LIMIT_MS = 30000;

/**
 * A call carries only the name of its header set; buildHeaders turns it into values when the
 * request is made. A new name needs its own case there, because that switch has no default.
 */
export type HeaderSet = 'none' | 'token' | 'tokenAndKey' | 'basic';
/**
 * The value goes into the catalogue path as it stands, so these words are part of the server's
 * addresses: 'pdf' gives '/pdf/getbyfolder'.
 */
export type CatalogueType = 'pdf' | 'audio' | 'image' | 'video';

/**
 * A description of a call, not a request: the path is relative to the server base, and the body is
 * handed to contentRequest separately.
 */
export interface ServerCall {
  method: 'GET' | 'POST' | 'HEAD';
  path: string;
  headers: HeaderSet;
}

// ---- wire shapes ----

export interface SignInRequest {
  username: string;
  id_app: number;
  password: string;
  device_platform: string;
  device_version: string;
  device_model: string;
}

/**
 * Only status_code has a known type; the unknown members have to be checked or converted before
 * use.
 */
export interface SignInReply {
  status_code: string;
  user_status?: unknown;
  timeOut?: unknown;
  username?: unknown;
  token?: unknown;
  msg?: unknown;
}

/**
 * errorBodyCode in requests.ts reads data.code from this shape and accepts it only as a
 * three-character string. For example, '010' then leads to the hidden text hf_login_msg_02.
 */
export interface ServerErrorBody {
  data: { code: string };
}

export interface ServerResult {
  have_error: boolean;
  data?: { code?: string };
  msg?: string;
}

export interface RegistrationRequest {
  name: string;
  company: string;
  login: string;
  email: string;
  password: string;
  id_country: string;
  id_app: number;
  id_sponsor: number;
  notify_by_email: boolean;
}

export interface TermsRecord {
  description: string;
  version: string;
}

/** Body of the module-opened and time records (members in wire order). */
export interface UsageRecord {
  /**
   * JSON.stringify writes these members in the order the object was built, so the wire order
   * depends on the code that fills the record, not on this declaration.
   */
  id_app: number;
  id_module?: number | string;
  platform: string;
  time_consumed?: number;
  createdby: string;
  updatedby: string;
}

export interface SignInRecord {
  username: string;
  id_app: number;
  device_platform: string;
  device_version: string;
  device_model: string;
  user_status: string;
}

/**
 * Optional members left undefined drop out of the JSON body altogether; they are not sent as null.
 */
export interface PagedListRequest {
  search_criteria: string;
  items_per_page: number;
  asked_page: number;
  id_app?: number;
  id_folder?: number;
  therapeutic_area?: string;
}

/**
 * Declares no total or page count, so a caller can judge the end of a list only by the items it
 * receives.
 */
export interface PagedListReply<T> {
  list_items: T[];
}

export interface CatalogueItem {
  id: number;
  cover: string;
  title: string;
  description: string;
  filename: string;
  id_type: number;
  id_parent: number;
  createdby: string;
  updatedby: string;
  created: string;
  updated: string;
  fulldate?: string;
}

export interface LocalFileRow {
  id: number;
  id_item: number;
}

/** A deleted-item record as the server sends it; the app reads only `id_item`. */
export interface DeletedItemRecord {
  id_item: number;
  id_item_type?: number;
  id_action?: number;
  deleted?: string;
  createdby?: string;
  updatedby?: string;
  created?: string;
  updated?: string;
}

export interface CongressItem {
  id: number;
  name: string;
  organizer: string;
  /**
   * Coordinates may arrive as text or as numbers, so convert them before doing arithmetic.
   */
  latitude: string | number;
  longitude: string | number;
  address: string;
  date: string;
  hour: string;
  photo: string;
  poster: string;
  /**
   * May be text while TherapeuticAreaItem.id is a number; a strict comparison needs both in one
   * type.
   */
  id_therapeutic_area: number | string;
  area: string;
  international: unknown;
  created: string;
  updated: string;
  createdby: string;
  updatedby: string;
  fulldate?: string;
}

export interface TherapeuticAreaItem {
  id: number;
  description: string;
  created: string;
  updated: string;
  createdby: string;
  updatedby: string;
}

export interface SpeakerItem {
  id: number;
  photo: string;
  name: string;
  curriculum: string;
  others: string;
  created: string;
  updated: string;
  createdby: string;
  updatedby: string;
}

export interface LectureItem {
  id: number;
  name: string;
  date: string;
  hour: string;
  description: string;
  room: string;
  id_congress: number;
  list_speakers: unknown;
  congress: string;
  area: string;
  created: string;
  updated: string;
  createdby: string;
  updatedby: string;
  list_full_speaker?: SpeakerItem[];
}

export interface InformationSection {
  title: string;
  description: string;
}

export interface PushRegistrationRequest {
  id_app: number;
  id_sponsor: number;
  id_platform: number;
  registration_id: string;
}

// ---- the calls ----

/** A path segment taken from data: written as one encoded segment. */
function seg(v: string | number): string {
  // Encoding keeps a slash inside a value from starting a new segment: 'a/b c' becomes
  // 'a%2Fb%20c'.
  return encodeURIComponent(String(v));
}

/** The congress stamp "YYYY-MM-DD HH:mm:ss" as one segment: its blank encoded, its colons as they are. */
function stampSeg(v: string | number): string {
  // The time part ' 10:20:30' leaves seg as '%2010%3A20%3A30' and ends as '%2010:20:30'. A literal
  // '%3A' in the data is not touched, since seg has already made it '%253A'.
  return seg(v).replace(/%3A/gi, ':');
}

/**
 * Calls with a fixed path are single objects shared by all callers, so they must not be changed;
 * those with data in the path are functions that build a new object each time. The casts keep
 * method and headers within their literal types.
 */
export const serverCalls = {
  signIn: { method: 'POST', path: SERVICE_PATH + '/login/signin', headers: 'none' } as ServerCall,
  register: { method: 'POST', path: '/manages/rest/users/', headers: 'basic' } as ServerCall,
  terms: (appId: number | string): ServerCall => ({ method: 'GET', path: SERVICE_PATH + '/eula/sync/' + seg(appId), headers: 'none' }),
  modulesAccessed: { method: 'POST', path: SERVICE_PATH + '/modules_accessed', headers: 'token' } as ServerCall,
  timeConsumed: { method: 'POST', path: SERVICE_PATH + '/time_consumed', headers: 'tokenAndKey' } as ServerCall,
  registerLogger: { method: 'POST', path: SERVICE_PATH + '/login/register_logger', headers: 'token' } as ServerCall,
  catalogue: (type: CatalogueType): ServerCall => ({ method: 'POST', path: SERVICE_PATH + '/' + type + '/getbyfolder', headers: 'tokenAndKey' }),
  // The last segment is added together with its slash, and only for a non-zero value: (1, 2, 50)
  // ends in '/1/2/50', while (1, 2) and (1, 2, 0) both end in '/1/2'.
  filesAuditory: (itemType: number, action: number, after?: number): ServerCall => ({
    method: 'GET',
    path: SERVICE_PATH + '/files_auditory/get/' + seg(itemType) + '/' + seg(action) + (after ? '/' + seg(after) : ''),
    headers: 'tokenAndKey',
  }),
  // Without a stamp the path keeps its closing slash: app 7 gives '/id_app/7/'. Unlike
  // filesAuditory, a stamp of 0 is kept and gives '/id_app/7/0'.
  congressByApp: (appId: number | string, stamp?: number | string): ServerCall => ({
    method: 'GET',
    path: SERVICE_PATH + '/congress/get/id_app/' + seg(appId) + '/' + (stamp === undefined || stamp === '' ? '' : stampSeg(stamp)),
    headers: 'tokenAndKey',
  }),
  congressForAdmin: { method: 'POST', path: SERVICE_PATH + '/congress/getForAdmin/', headers: 'tokenAndKey' } as ServerCall,
  therapeuticAreas: (appId: number | string): ServerCall => ({ method: 'GET', path: SERVICE_PATH + '/apps_therapeutic_area/allForApp/' + seg(appId), headers: 'tokenAndKey' }),
  lecturesAll: { method: 'GET', path: SERVICE_PATH + '/lecture/all/', headers: 'tokenAndKey' } as ServerCall,
  lectureBy: (lectureId: number | string): ServerCall => ({ method: 'GET', path: SERVICE_PATH + '/lecture/by/' + seg(lectureId), headers: 'tokenAndKey' }),
  speaker: (speakerId: number | string): ServerCall => ({ method: 'GET', path: SERVICE_PATH + '/speaker/' + seg(speakerId), headers: 'tokenAndKey' }),
  lecturesOfCongress: (congressId: number | string): ServerCall => ({ method: 'GET', path: SERVICE_PATH + '/lecture/id_congress/' + seg(congressId), headers: 'tokenAndKey' }),
  information: (appId: number | string): ServerCall => ({ method: 'GET', path: SERVICE_PATH + '/information/sync/' + seg(appId), headers: 'tokenAndKey' }),
  pushRegistration: { method: 'POST', path: '/push_notification/rest/registration/saveRegId/', headers: 'none' } as ServerCall,
  probe: { method: 'HEAD', path: '', headers: 'none' } as ServerCall,
};

// ---- helpers ----

/** The stored session token exactly as stored; the empty text when none. */
export function storedToken(): string {
  // storedValue turns a missing or failing store into the empty text, so this does not throw when
  // nobody has signed in.
  return storedValue('token');
}

/** Full address of a path on the content server. */
export function serverAddress(path: string): string {
  // Plain joining with no slash added, so the path must begin with one and the ip setting should
  // not end with one. Without that setting the result is the bare path.
  return String(settings().ip ?? '') + path;
}

/** The headers of a header set, built at the moment of the request. */
export function buildHeaders(set: HeaderSet): Record<string, string> {
  // The token and settings are read afresh on each call, so a request made after a new sign-in
  // carries the new token.
  switch (set) {
    case 'none':
      return {};
    case 'token':
      // The token is sent alone, with no scheme word before it; with no stored token the header is
      // present but empty.
      return { Authorization: storedToken() };
    case 'tokenAndKey':
      // The fallback keeps a missing setting from being sent as the word 'undefined'.
      return { Authorization: storedToken(), 'database-key': String(settings().database_key ?? '') };
    case 'basic':
      // The setting is used as it stands and nothing is encoded here, so it must already hold the
      // encoded credentials.
      return { Authorization: 'Basic ' + String(settings().basic_auth ?? ''), client_type: 'app' };
  }
}

/** Online means Wi-Fi, 3G or 4G; every other type counts as offline. */
export function isOnline(): boolean {
  // Asked anew on each call because the connection can change. The sign-in and registration
  // helpers check this before sending; contentRequest does not, so its callers decide for
  // themselves.
  const type = getConnectionType();
  return type === Connection.WIFI || type === Connection.CELL_3G || type === Connection.CELL_4G;
}
