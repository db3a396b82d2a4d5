// The order in which the app writes each method's brace-body keys. With test
// controls on, the stand-in refuses a body whose keys come in another order, so
// that a swapped pair fails a test instead of passing unseen. One line per method.
export const bodyKeyOrder: Readonly<Record<string, readonly string[]>> = {
  'OmbrixService.asmx/takeCompanyName': ['userCode'],
  'OmbrixService.asmx/GetDataAR': ['table', 'where'],
  'OmbrixService.asmx/GetJobDataCount': ['userCode'],
  'OmbrixService.asmx/GetJobDataBulk': ['userCode', 'pageNumber'],
  'OmbrixService.asmx/PassBarcodeData_New': ['data'],
  'OmbrixService.asmx/PassGeneralData_All': ['data'],
  'OmbrixService.asmx/BarcodeScanner': ['data'],
  'OmbrixService.asmx/AcceptJob': ['usercode', 'jobID'],
  'OmbrixService.asmx/PassVehicleCost': ['data'],
  'SendData.aspx/RunInsertPhotoM': ['sql'],
  'OmbrixService.asmx/GetFullDatasM': ['sql'],
  'OmbrixService.asmx/ReceivedMessages': ['id'],
  'OmbrixService.asmx/CountMessages': ['id'],
  'OmbrixService.asmx/RemoveJobFromMobile': ['JobGUID'],
  'TDataParse.asmx/SendTrackingData': ['lat', 'lon', 'user'],
  'OmbrixService.asmx/CheckJobViewed': ['userCode'],
  'OmbrixService.asmx/PassPardellData_All': ['data'],
  'OmbrixService.asmx/PassPardellStatus_All': ['data'],
  'TDataParse.asmx/PassPardellStatusMark': ['Typer', 'Valuer', 'JobGUID', 'Usercode'],
  'OmbrixService.asmx/GetJobDataExtraBulk': ['userCode', 'pageNumber'],
  'OmbrixService.asmx/GetJobDataStatusBulk': ['userCode', 'pageNumber'],
  'TDataParse.asmx/PassMessageReciept': ['messageId', 'isReceived', 'isRead'],
};
