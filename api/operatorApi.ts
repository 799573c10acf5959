// The app's single road to the ERP.
export * from './catalogue';
export { getOperatorApiUrl } from './config';
export { MESSAGES, OperatorRequestError, failureMessage, serverErrorMessage } from './errors';
export { READ_CACHE_LIMIT, cachedRead, cachedReadsUnder, storeRead, type SavedRead } from './readCache';
export {
  REQUEST_LIMIT_MS,
  apiRequest,
  appendOperatorUpload,
  commsRequest,
  fileIdSegment,
  getOperatorFileSource,
  isCacheablePath,
  onlineRequest,
  requireToken,
  segment,
  type Answer,
  type JsonObject,
  type RequestOptions,
  type UploadFile,
} from './request';
export {
  adoptProfile,
  buildSessionScope,
  currentSessionScope,
  getCachedOperatorAccountId,
  getOperatorEnvironment,
  getOperatorToken,
  knownSessionScope,
  saveOperatorToken,
  validAccountId,
} from './session';
export { announceOfflineChange, onOfflineChange, onOperatorSessionExpired, onSessionEnd, onSessionStored } from './signals';
export { FIRST_ANSWER_LIMIT_MS, onLateAnswer } from './stallFallback';
