// The core object that every screen shares.
import { config } from '../requests/config';
import { errorTable } from '../requests/errors';
import { alertError, get, getFullRequestUrl, img, post } from '../requests/api';
import { autogo, Decode, Encode, go, isIos, Q, startWith } from '../nav';
import { index_href, writeFoot_bottom, writeFoot_index, writeHead_top } from './frame';
import { ClearUsr, Cookie, setUsr } from '../requests/usr';
import { info } from './info';
import { getBase64Image, uploadImg } from '../platform/photo';
import { takePhoto } from '../platform/take-photo';
import { bendiTime } from './phone-time';
import { RQ } from './rq';
import { Time } from './time';

export const _KV = {
  config,
  error: errorTable,
  img,
  getFullRequestUrl,
  post,
  get,
  alertError,
  writeHead_top,
  writeFoot_index,
  writeFoot_bottom,
  index_href,
  go,
  Q,
  autogo,
  Encode,
  Decode,
  startWith,
  isIos,
  setUsr,
  ClearUsr,
  Cookie,
  info,
  takePhoto,
  uploadImg,
  getBase64Image,
  Time,
  RQ,
  bendiTime,
};

export type KV = typeof _KV;

declare global {
  interface Window { _KV: KV }
}

if (typeof window !== 'undefined') window._KV = _KV;

export default _KV;
