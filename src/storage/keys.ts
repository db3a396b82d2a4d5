// Every settings key the app reads or writes; no key is spelled anywhere else.
export const keys = {
  license: 'license',
  customisation: 'customisation',
  customisationBarcode: 'customisationBarcode',
  customisationmaster: 'customisationmaster',
  sync: 'sync',
  trackingsync: 'trackingsync',
  Autosync: 'Autosync',
  CountJobs: 'CountJobs',
  CurJobGUID: 'CurJobGUID',
  CurJobID: 'CurJobID',
  CurIsADrop: 'CurIsADrop',
  CurMultiJob: 'CurMultiJob',
  CurMultiJobGUID: 'CurMultiJobGUID',
  CurJobAddressID: 'CurJobAddressID',
  refreshdata: 'refreshdata',
  /** "YES" once an offered job was accepted: the edition's job list runs as it next opens, to bring it. */
  RunAfterAccept: 'RunAfterAccept',
  MessageCount: 'MessageCount',
  SealNumber: 'SealNumber',
  sendphoto: 'sendphoto',
  readTotalWeight: 'readTotalWeight',
  /** The saved weights last added to readTotalWeight, by token, so none is added twice. */
  readTotalWeightAdded: 'readTotalWeightAdded',
  LatLonLookup: 'LatLonLookup',
  depotLat: 'depotLat',
  depotLon: 'depotLon',
  VehiReg: 'VehiReg',
  date: 'date',
  NoQuestions: 'NoQuestions',
  QuestionNo: 'QuestionNo',
  office: 'office',
  SortCode: 'SortCode',
  StartofDay: 'StartofDay',
  /** Records of the stand-alone scanner that the back office has not accepted yet. */
  PendingBarcodes: 'PendingBarcodes',
  /** Scanner records the back office refused, set aside so they block no later send. */
  RefusedBarcodes: 'RefusedBarcodes',
  /** When the last run ended well, in milliseconds since 1970: the job lists' status strip. */
  LastSyncEnded: 'LastSyncEnded',
  /** The list the "Waiting to send" screen goes back to. */
  OutboxReturnTo: 'OutboxReturnTo',
  /** The driver's text size: normal, large or xlarge. */
  TextSize: 'TextSize',
  /** How many writes of the kept settings this store holds (storage/kept.ts). */
  KeptSettingsCount: 'KeptSettingsCount',
} as const;

export type SettingsKey = (typeof keys)[keyof typeof keys];

/** Values stored as flags. */
export const MASTER = 'MASTER';
export const YES = 'YES';
