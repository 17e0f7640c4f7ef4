/*
 * Sends the ApiService operations through a test host to a recording server and checks both what
 * arrives there and what comes back. A table holds one row for each operation, with its call,
 * verb, path, fields in order and the data a failed call must leave. Two table-driven tests run
 * each row, once against a success and once against HTTP 500; the later tests look at exact
 * encoding and at reading results. Server, host and client are built once and shared, so
 * beforeEach clears the recorded requests and puts back the default reply that single tests
 * replace.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { startRecordingServer, type RecordingServer } from '../../../host/relay/recording_server.testkit';
import { MethodChannel } from '../../core/native/method_channel';
import { ApiClient } from '../../core/network/api_client';
import { ApiPagerResponse, type ApiResponse } from '../../core/network/api_response';
import { ApiService } from './api_service';
import { HostHttpTransport } from '../../core/network/http_transport';
import { HTTP_CHANNEL } from '../../shared/relay_protocol';
import {
  MapDataDrawRoadListBean,
  MapDataListBean,
  MapInterestAndTypeListBean,
  MapInterestListBean,
  MapMeasureListBean,
  NetCollectionFileListBean,
  NetDrawRoadFileListBean,
  NetInterestFileListBean,
  NetMeasureFileListBean,
  TrackRecordDataBean,
} from '../models/map_data_beans';
import { CaptchaDataResponse, UserCenterResponse, UserInfo, UserSignResponse } from '../models/user_beans';
import { AnnouncementBean, AreaListResponse, ElevationBean, HomeSearchDiscoveryListResponse, HotSearchListResponse, SearchRoadRouteBean } from '../models/service_beans';
import { HistoryMapBean, MapDataResponse, StreetMapBean, UserMapBean } from '../models/map_source_beans';

/**
 * These three are assigned in beforeAll, so code that runs while the module loads, such as the
 * building of the tables, must not touch them.
 */
let server: RecordingServer;
let host: TestHost;
let api: ApiService;

// Built from the far end inwards: the host needs the server's origin, the transport needs a
// channel connected to the host, and the client needs the transport. A call in these tests passes
// through that whole chain, so what the server records is the result of all layers together and
// not of ApiService alone.
beforeAll(async () => {
  server = await startRecordingServer();
  // A base address with a path and no "/" at the end: the path must survive and gain one "/".
  host = await startTestHost({ apiBase: `${server.origin}/base/v1` });
  // The client is given a transport but no address. The base address is set on the host, which is
  // why no row mentions /base/v1 although each recorded path starts with it.
  const client = new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, host.connectPage())) });
  api = new ApiService(client);
});
// Closed in the reverse order of building, so the server is still there while the host shuts down.
afterAll(async () => {
  await host.close();
  await server.close();
});
beforeEach(() => {
  // The wire test expects exactly one recorded request and reads the first, so requests left over
  // from an earlier test would break it.
  server.requests.length = 0;
  // A success whose data is null, used by the wire test for each row whatever type the operation
  // returns. That test expects status 0, so null data must count as an empty result and not as a
  // failure, for list operations as well.
  server.respond = (_req, res) => res.writeHead(200).end('{"status":0,"msg":"ok","data":null}');
});

/** What a failed call must leave in `data`. */
type Empty = 'status' | 'id' | 'text' | 'list' | 'page' | { readonly prototype: object };

/**
 * One operation and all that is expected of it. The path is relative to the base address, and
 * fields are the decoded pairs in the order they must be sent. The call takes the service as an
 * argument because the tables are built while the module loads, before beforeAll has created api.
 */
interface Row {
  op: string;
  call: (s: ApiService) => Promise<ApiResponse<unknown>>;
  verb: 'GET' | 'POST';
  path: string;
  fields: Array<[string, string]>;
  empty: Empty;
}

const T = 'tok-1';
/**
 * Colours are passed unsigned and sent as signed 32-bit numbers, so a value above 0x7fffffff turns
 * negative: 4278190335 minus 4294967296 gives -16776961, and 4294967295 gives -1 in the same way.
 */
const RED = 0xff0000ff; // travels as -16776961
const WHITE = 0xffffffff; // travels as -1

/**
 * The fields come last as a rest parameter, so an operation that sends none, such as getCaptcha,
 * just ends after its call and gets an empty list. Their order is compared too, so a row must list
 * them as the service sends them, which need not be the order of the call's arguments.
 */
function row(op: string, verb: 'GET' | 'POST', path: string, empty: Empty, call: Row['call'], ...fields: Array<[string, string]>): Row {
  return { op, verb, path, empty, call, fields };
}
/**
 * Shared by the rows that send the token. Its place in a row matters: many rows begin with it, but
 * getUserMapById and thirdBind, for example, send it last.
 */
const tok: [string, string] = ['token', T];
const id7: [string, string] = ['id', '7'];

/**
 * Two operations can share one path: changeCollectionTonet and updateCollection post to the same
 * address, and the id field marks the second, which returns a plain status where the first returns
 * a new id. updateInterest differs again and sends id even when it is 0. Sibling rows are not
 * copies of each other: updateInterestFile sends name where the other three send title,
 * changeDrawRoadToOnlineLists sends drawroadarr where the others send outputitemarr, and of the
 * four file show operations just setMeasureFileShow sends is_show.
 */
const mapDataRows: Row[] = [
  row(
    'changeCollectionTonet',
    'POST',
    'zelbapi/collection/updateCollection',
    'id',
    (s) => s.changeCollectionTonet(T, 3, '标题 a&b', '{"type":"Point"}', 1, 2, RED, 15, 1, 'd', 29, 0),
    tok,
    ['file_id', '3'],
    ['title', '标题 a&b'],
    ['json', '{"type":"Point"}'],
    ['is_show', '1'],
    ['title_position', '2'],
    ['title_color', '-16776961'],
    ['title_size', '15'],
    ['title_visible', '1'],
    ['des', 'd'],
    ['max_zoom', '29'],
    ['min_zoom', '0'],
  ),
  row(
    'updateCollection',
    'POST',
    'zelbapi/collection/updateCollection',
    'status',
    (s) => s.updateCollection(T, 7, 3, 't', 'j', 0, 4, WHITE, 12, 0, '', 20, 2),
    tok,
    id7,
    ['file_id', '3'],
    ['title', 't'],
    ['json', 'j'],
    ['is_show', '0'],
    ['title_position', '4'],
    ['title_color', '-1'],
    ['title_size', '12'],
    ['title_visible', '0'],
    ['des', ''],
    ['max_zoom', '20'],
    ['min_zoom', '2'],
  ),
  row('updateMeasure', 'POST', 'zelbapi/measure/addMeasure', 'id', (s) => s.updateMeasure(T, '{"id":7,"title":"m"}'), tok, ['data', '{"id":7,"title":"m"}']),
  row(
    'changeDrawRoadTonet',
    'POST',
    'zelbapi/drawroad/add_draw_road',
    'id',
    (s) => s.changeDrawRoadTonet(T, 3, 't', 'j', 1, 5, RED, WHITE, 14, 1, '暂无', 29, 0),
    tok,
    ['file_id', '3'],
    ['title', 't'],
    ['json', 'j'],
    ['is_show', '1'],
    ['lineWidth', '5'],
    ['lineColor', '-16776961'],
    ['title_color', '-1'],
    ['title_size', '14'],
    ['title_visible', '1'],
    ['des', '暂无'],
    ['max_zoom', '29'],
    ['min_zoom', '0'],
  ),
  row(
    'updateDrawRoad',
    'POST',
    'zelbapi/drawroad/add_draw_road',
    'status',
    (s) => s.updateDrawRoad(T, 7, 3, 't', 'j', 1, 5, RED, WHITE, 14, 1, 'd', 29, 0),
    tok,
    id7,
    ['file_id', '3'],
    ['title', 't'],
    ['json', 'j'],
    ['is_show', '1'],
    ['lineWidth', '5'],
    ['lineColor', '-16776961'],
    ['title_color', '-1'],
    ['title_size', '14'],
    ['title_visible', '1'],
    ['des', 'd'],
    ['max_zoom', '29'],
    ['min_zoom', '0'],
  ),
  row(
    'updateInterest',
    'POST',
    'zelbapi/interest/add_interest',
    'id',
    (s) => s.updateInterest(T, 0, 3, 't', 39.9, 116, 1, 2, RED, 15, 1, 'desc', 29, 0, 33, '兴趣点', 'http://i/x.png', 'addr', ''),
    tok,
    ['id', '0'],
    ['file_id', '3'],
    ['title', 't'],
    ['lat', '39.9'],
    ['lng', '116.0'],
    ['is_show', '1'],
    ['title_position', '2'],
    ['title_color', '-16776961'],
    ['title_size', '15'],
    ['title_visible', '1'],
    ['description', 'desc'],
    ['max_zoom', '29'],
    ['min_zoom', '0'],
    ['type_id', '33'],
    ['type_name', '兴趣点'],
    ['type_icon', 'http://i/x.png'],
    ['address', 'addr'],
    ['img_arr', ''],
  ),
  row(
    'addTrackRoad',
    'POST',
    'zelbapi/record/addRecordRoad',
    'id',
    (s) => s.addTrackRoad(T, '{"points":[]}', 't', 'd', RED, 4, 29, 0, 1, 1700000000),
    tok,
    ['road_data', '{"points":[]}'],
    ['title', 't'],
    ['des', 'd'],
    ['lineColor', '-16776961'],
    ['lineWidth', '4'],
    ['max_zoom', '29'],
    ['min_zoom', '0'],
    ['is_show', '1'],
    ['add_time', '1700000000'],
  ),
  row(
    'updateTrackRoad',
    'POST',
    'zelbapi/record/updateRecordRoad',
    TrackRecordDataBean,
    (s) => s.updateTrackRoad(T, 7, 'rd', 't', RED, 4, 1, WHITE, 13, 'd', 29, 0, 1),
    tok,
    id7,
    ['road_data', 'rd'],
    ['title', 't'],
    ['lineColor', '-16776961'],
    ['lineWidth', '4'],
    ['title_position', '1'],
    ['title_color', '-1'],
    ['title_size', '13'],
    ['des', 'd'],
    ['max_zoom', '29'],
    ['min_zoom', '0'],
    ['is_show', '1'],
  ),

  row('getCollectionById', 'POST', 'zelbapi/collection/getcollection', MapDataListBean, (s) => s.getCollectionById(T, 7), tok, id7),
  row('getMeasureById', 'POST', 'zelbapi/measure/getMeasure', MapMeasureListBean, (s) => s.getMeasureById(T, 7), tok, id7),
  row('getDrawRoadById', 'POST', 'zelbapi/drawroad/getDrawRoadById', MapDataDrawRoadListBean, (s) => s.getDrawRoadById(T, 7), tok, id7),
  row('getInterestById', 'POST', 'zelbapi/interest/getInterestById', MapInterestListBean, (s) => s.getInterestById(T, 7), tok, id7),
  row('getTrackRoadById', 'POST', 'zelbapi/record/getRecordRoadById', TrackRecordDataBean, (s) => s.getTrackRoadById(T, 7), tok, id7),

  row('deleteCollection', 'POST', 'zelbapi/collection/deleteCollection', 'status', (s) => s.deleteCollection(T, 7), tok, id7),
  row('deleteMeasure', 'POST', 'zelbapi/measure/deleteMeasure', 'status', (s) => s.deleteMeasure(T, 7), tok, id7),
  row('deleteDrawRoad', 'POST', 'zelbapi/drawroad/delete_drawroad', 'status', (s) => s.deleteDrawRoad(T, 7), tok, id7),
  row('deleteInterest', 'POST', 'zelbapi/interest/deleteInterest', 'status', (s) => s.deleteInterest(T, 7), tok, id7),
  row('deleteTrackRoadById', 'POST', 'zelbapi/record/delete_record', 'status', (s) => s.deleteTrackRoadById(T, 7), tok, id7),

  row('setCollectionShow', 'POST', 'zelbapi/collection/setCollectionShow', MapDataListBean, (s) => s.setCollectionShow(T, 7, 0), tok, id7, ['is_show', '0']),
  row('setMeasureShow', 'POST', 'zelbapi/measure/set_measure_show', MapMeasureListBean, (s) => s.setMeasureShow(T, 7, 1), tok, id7, ['is_show', '1']),
  row('setDrawRoadShow', 'POST', 'zelbapi/drawroad/set_drawroad_show', MapDataDrawRoadListBean, (s) => s.setDrawRoadShow(T, 7, 0), tok, id7, ['is_show', '0']),
  row('setInterestShow', 'POST', 'zelbapi/interest/setInterestColItemShow', MapInterestListBean, (s) => s.setInterestShow(T, 7, 1), tok, id7, ['is_show', '1']),
  row('setTrackRoadShow', 'POST', 'zelbapi/record/set_recordroad_show', TrackRecordDataBean, (s) => s.setTrackRoadShow(T, 7, 0), tok, id7, ['is_show', '0']),

  row('getAllShowCollection', 'POST', 'zelbapi/collection/getAllcollection', 'list', (s) => s.getAllShowCollection(T), tok),
  row('getAllShowMeasure', 'POST', 'zelbapi/measure/getAllShowMeasure', 'list', (s) => s.getAllShowMeasure(T), tok),
  row('getAllShowDrawroad', 'POST', 'zelbapi/drawroad/getalldrawroad', 'list', (s) => s.getAllShowDrawroad(T), tok),
  row('getAllShowInterestAndTypeList', 'GET', 'zelbapi/interest/getInterest', MapInterestAndTypeListBean, (s) => s.getAllShowInterestAndTypeList(T), tok),
  row('getAllShowTrackRoad', 'POST', 'zelbapi/record/getRecordRoadShowList', 'list', (s) => s.getAllShowTrackRoad(T), tok),
  row('getAllTrackRoad', 'POST', 'zelbapi/record/getRecordRoadList', 'list', (s) => s.getAllTrackRoad(T), tok),

  row('rewriteCollection', 'POST', 'zelbapi/collection/rewriteCollection', 'status', (s) => s.rewriteCollection(T, 7, '[[116.0,39.9]]'), tok, id7, [
    'coordinates',
    '[[116.0,39.9]]',
  ]),
  row('rewriteMeasure', 'POST', 'zelbapi/measure/rewriteMeasure', 'status', (s) => s.rewriteMeasure(T, 7, '[[[1,2],[3,4],[1,2]]]'), tok, id7, [
    'coordinates',
    '[[[1,2],[3,4],[1,2]]]',
  ]),

  row('getAllCollectionFile', 'POST', 'zelbapi/collection/getAllFile', 'list', (s) => s.getAllCollectionFile(T), tok),
  row('getAllMeasureFile', 'POST', 'zelbapi/measure/getAllFile', 'list', (s) => s.getAllMeasureFile(T), tok),
  row('getAllDrawRoadFile', 'POST', 'zelbapi/drawroad/getAllFile', 'list', (s) => s.getAllDrawRoadFile(T), tok),
  row('getAllInterestFile', 'POST', 'zelbapi/interest/getAllFile', 'list', (s) => s.getAllInterestFile(T), tok),

  row('getCollectionFileList', 'POST', 'zelbapi/collection/getCollectionFileList', NetCollectionFileListBean, (s) => s.getCollectionFileList(T, 0), tok, ['file_id', '0']),
  row('getMeasureFileList', 'POST', 'zelbapi/measure/getMeasureFileList', NetMeasureFileListBean, (s) => s.getMeasureFileList(T, 4), tok, ['file_id', '4']),
  row('getDrawRoadFileList', 'POST', 'zelbapi/drawroad/getDrawRoadFileList', NetDrawRoadFileListBean, (s) => s.getDrawRoadFileList(T, 4), tok, ['file_id', '4']),
  row('getInterestFileList', 'POST', 'zelbapi/interest/getInterestlistfilebyid', NetInterestFileListBean, (s) => s.getInterestFileList(T, 4), tok, ['file_id', '4']),

  row('newCollectionFile', 'POST', 'zelbapi/collection/addFile', 'status', (s) => s.newCollectionFile(T, 'n', 0), tok, ['name', 'n'], ['parent_id', '0']),
  row('newMeasureFile', 'POST', 'zelbapi/measure/addFile', 'status', (s) => s.newMeasureFile(T, 'n', 2), tok, ['name', 'n'], ['parent_id', '2']),
  row('newDrawRoadFile', 'POST', 'zelbapi/drawroad/addDrawroadFile', 'status', (s) => s.newDrawRoadFile(T, 'n', 2), tok, ['name', 'n'], ['parent_id', '2']),
  row('newInterestFile', 'POST', 'zelbapi/interest/addInterestFile', 'status', (s) => s.newInterestFile(T, 'n', 2), tok, ['name', 'n'], ['parent_id', '2']),

  row(
    'updateCollectionFile',
    'POST',
    'zelbapi/collection/updateCollectionFile',
    'status',
    (s) => s.updateCollectionFile(T, 7, 1, 'f', 2),
    tok,
    id7,
    ['is_show', '1'],
    ['title', 'f'],
    ['parent_id', '2'],
  ),
  row(
    'updateMeasureFile',
    'POST',
    'zelbapi/measure/updateMeasureFile',
    'status',
    (s) => s.updateMeasureFile(T, 7, 0, 'f', 2),
    tok,
    id7,
    ['is_show', '0'],
    ['title', 'f'],
    ['parent_id', '2'],
  ),
  row(
    'updateDrawRoadFile',
    'POST',
    'zelbapi/drawroad/updateDrawRoadFile',
    'status',
    (s) => s.updateDrawRoadFile(T, 7, 1, 'f', 0),
    tok,
    id7,
    ['is_show', '1'],
    ['title', 'f'],
    ['parent_id', '0'],
  ),
  row(
    'updateInterestFile',
    'POST',
    'zelbapi/interest/changeInterestFile',
    'status',
    (s) => s.updateInterestFile(T, 7, 1, 'f', 2),
    tok,
    id7,
    ['is_show', '1'],
    ['name', 'f'],
    ['parent_id', '2'],
  ),

  row('deleteCollectionFile', 'POST', 'zelbapi/collection/deleteCollectionFile', 'status', (s) => s.deleteCollectionFile(T, 7), tok, id7),
  row('deleteMeasureFile', 'POST', 'zelbapi/measure/deleteMeasureFile', 'status', (s) => s.deleteMeasureFile(T, 7), tok, id7),
  row('deleteDrawRoadFile', 'POST', 'zelbapi/drawroad/deleteDrawroadfile', 'status', (s) => s.deleteDrawRoadFile(T, 7), tok, id7),
  row('deleteInterestFile', 'POST', 'zelbapi/interest/deleteInterestFile', 'status', (s) => s.deleteInterestFile(T, 7), tok, id7),

  row('emptyCollectionFile', 'POST', 'zelbapi/collection/emptyFile', 'status', (s) => s.emptyCollectionFile(T, 7), tok, id7),
  row('emptyMeasureFile', 'POST', 'zelbapi/measure/emptymeasureFIle', 'status', (s) => s.emptyMeasureFile(T, 7), tok, id7),
  row('emptyDrawRoadFile', 'POST', 'zelbapi/drawroad/emptydrawroadFIle', 'status', (s) => s.emptyDrawRoadFile(T, 7), tok, id7),
  row('emptyInterestFile', 'POST', 'zelbapi/interest/emptyFile', 'status', (s) => s.emptyInterestFile(T, 7), tok, id7),

  row('setCollectionFileShow', 'POST', 'zelbapi/collection/setFileShow', 'status', (s) => s.setCollectionFileShow(T, 7), tok, id7),
  row('setMeasureFileShow', 'POST', 'zelbapi/measure/setMeasureFileShow', 'status', (s) => s.setMeasureFileShow(T, 7, 0), tok, id7, ['is_show', '0']),
  row('setDrawRoadFileShow', 'POST', 'zelbapi/drawroad/setDrawroadFileShow', 'status', (s) => s.setDrawRoadFileShow(T, 7), tok, id7),
  row('setInterestFileShow', 'POST', 'zelbapi/interest/setInterestFileShow', 'status', (s) => s.setInterestFileShow(T, 7), tok, id7),

  row(
    'updateCollectionFileSaveFiles',
    'POST',
    'zelbapi/collection/updateCollectionFileSaveFiles',
    'status',
    (s) => s.updateCollectionFileSaveFiles(T, 5, '[1,2]', '[3]'),
    tok,
    ['file_id', '5'],
    ['filearr', '[1,2]'],
    ['collectionarr', '[3]'],
  ),
  row(
    'updateMeasureFileSaveFiles',
    'POST',
    'zelbapi/measure/updateMeasureFileSaveFiles',
    'status',
    (s) => s.updateMeasureFileSaveFiles(T, 5, '[]', '[3]'),
    tok,
    ['file_id', '5'],
    ['filearr', '[]'],
    ['measurearr', '[3]'],
  ),
  row(
    'updateDrawRoadFileSaveFiles',
    'POST',
    'zelbapi/drawroad/updateDrawroadFileSaveFiles',
    'status',
    (s) => s.updateDrawRoadFileSaveFiles(T, 5, '[1]', '[]'),
    tok,
    ['file_id', '5'],
    ['filearr', '[1]'],
    ['drawroadarr', '[]'],
  ),
  row(
    'updateInterestFileSaveFiles',
    'POST',
    'zelbapi/interest/updateInterestFileSaveFiles',
    'status',
    (s) => s.updateInterestFileSaveFiles(T, 5, '[1]', '[9]'),
    tok,
    ['file_id', '5'],
    ['filearr', '[1]'],
    ['interestarr', '[9]'],
  ),

  row(
    'changeToOnlineLists',
    'POST',
    'zelbapi/collection/changeToOnlineLists',
    'status',
    (s) => s.changeToOnlineLists(T, 5, '[{"file":{"parsent_id":0}}]', ''),
    tok,
    ['fileid', '5'],
    ['filearr', '[{"file":{"parsent_id":0}}]'],
    ['outputitemarr', ''],
  ),
  row(
    'changeMeasureToOnlineLists',
    'POST',
    'zelbapi/measure/changeToOnlineLists',
    'status',
    (s) => s.changeMeasureToOnlineLists(T, 5, '[]', '[{"id":1}]'),
    tok,
    ['fileid', '5'],
    ['filearr', '[]'],
    ['outputitemarr', '[{"id":1}]'],
  ),
  row(
    'changeDrawRoadToOnlineLists',
    'POST',
    'zelbapi/drawroad/changeToOnlineLists',
    'status',
    (s) => s.changeDrawRoadToOnlineLists(T, 5, '[]', ''),
    tok,
    ['fileid', '5'],
    ['filearr', '[]'],
    ['drawroadarr', ''],
  ),
  row(
    'changeInterestToOnlineLists',
    'POST',
    'zelbapi/interest/changeToOnlineLists',
    'status',
    (s) => s.changeInterestToOnlineLists(T, 5, '[]', ''),
    tok,
    ['fileid', '5'],
    ['filearr', '[]'],
    ['outputitemarr', ''],
  ),

  row('getUserMarker', 'POST', 'zelbapi/collection/getMarkerIcon', 'list', (s) => s.getUserMarker(T), tok),
  row('addUserMarker', 'POST', 'zelbapi/collection/addMarkrIcon', 'list', (s) => s.addUserMarker(T, 'https://oss/m.png'), tok, ['img', 'https://oss/m.png']),
  row('deleteUserMarker', 'POST', 'zelbapi/collection/deleteMarkerIcon', 'list', (s) => s.deleteUserMarker(T, 7), tok, id7),
];

/**
 * Some fields here come from no argument: the service itself adds codeVerify "1", provider "QQ"
 * and platform "android", and getMessage called without a page asks for page 1. Empty arguments
 * are still sent as empty fields, as captcha_key in loginWithMobileCode shows. The password "p
 * w+&" holds a space, a plus and an ampersand, three characters that would change the form's
 * meaning if they were sent unescaped.
 */
const accountRows: Row[] = [
  row('getCaptcha', 'GET', 'user/login/getCaptcha', CaptchaDataResponse, (s) => s.getCaptcha()),
  row('getMobileCode', 'POST', 'user/login/getMobileCode', 'status', (s) => s.getMobileCode('138', 'ab12', 'hk'), ['mobile', '138'], ['code', 'ab12'], ['hashkey', 'hk']),
  row(
    'login',
    'POST',
    'user/login/login',
    UserInfo,
    (s) => s.login('138', 'p w+&', 'cap', 'ck', '1.2.3', 'Xiaomi 13'),
    ['mobile', '138'],
    ['password', 'p w+&'],
    ['captcha', 'cap'],
    ['captcha_key', 'ck'],
    ['version', '1.2.3'],
    ['deviceInfo', 'Xiaomi 13'],
    ['codeVerify', '1'],
  ),
  row(
    'loginWithMobileCode',
    'POST',
    'user/login/loginWithMobileCode',
    UserInfo,
    (s) => s.loginWithMobileCode('138', '5678', 'cap', '', '1.2.3', 'unknown'),
    ['mobile', '138'],
    ['mobile_code', '5678'],
    ['captcha', 'cap'],
    ['captcha_key', ''],
    ['version', '1.2.3'],
    ['deviceInfo', 'unknown'],
    ['codeVerify', '1'],
  ),
  row(
    'thirdLogin',
    'POST',
    'user/login/thirdLogin',
    UserInfo,
    (s) => s.thirdLogin('nick', 'http://a/b.png', 'u1', 'o1', 'weixin', '1.2.3', 'd'),
    ['nickname', 'nick'],
    ['avatar', 'http://a/b.png'],
    ['unionId', 'u1'],
    ['openId', 'o1'],
    ['type', 'weixin'],
    ['version', '1.2.3'],
    ['deviceInfo', 'd'],
  ),
  row(
    'iosSocialLogin',
    'POST',
    'user/login/iosSocialLogin',
    UserInfo,
    (s) => s.iosSocialLogin('at', '', '1.2.3', 'd'),
    ['provider', 'QQ'],
    ['code', ''],
    ['accessToken', 'at'],
    ['openId', ''],
    ['version', '1.2.3'],
    ['deviceInfo', 'd'],
  ),
  row(
    'onkeyLogin',
    'POST',
    'user/login/onekeylogin',
    UserInfo,
    (s) => s.onkeyLogin('carrier-tok', '1.2.3', 'd'),
    ['token', 'carrier-tok'],
    ['version', '1.2.3'],
    ['deviceInfo', 'd'],
    ['platform', 'android'],
  ),
  row('checkLogin', 'POST', 'user/user/checkUserLogin', UserInfo, (s) => s.checkLogin(T), tok),
  row('doSign', 'POST', 'user/user/sign', UserSignResponse, (s) => s.doSign(T), tok),
  row('getUserCenterInfo', 'POST', 'user/profile/getUserCenterInfo', UserCenterResponse, (s) => s.getUserCenterInfo(T), tok),
  row('changeNickname', 'POST', 'user/profile/changenickname', UserInfo, (s) => s.changeNickname(T, '新名'), tok, ['nickname', '新名']),
  row('changeAvatar', 'POST', 'user/profile/changeAvatar', UserInfo, (s) => s.changeAvatar(T, 'https://oss/a.png'), tok, ['avatar', 'https://oss/a.png']),
  row('getMobileCodeOnlyByMobile', 'POST', 'user/profile/getMobileCodeOnlyByMobile', 'status', (s) => s.getMobileCodeOnlyByMobile(T, '138'), tok, ['mobile', '138']),
  row(
    'changePassword',
    'POST',
    'user/profile/changePassword',
    UserInfo,
    (s) => s.changePassword(T, 'p1', 'p1', '138', '5678'),
    tok,
    ['password', 'p1'],
    ['repassword', 'p1'],
    ['mobile', '138'],
    ['mobile_code', '5678'],
  ),
  row(
    'bindMobile',
    'POST',
    'user/profile/bindingMobile',
    UserInfo,
    (s) => s.bindMobile(T, '138', '5678', 'cap', 'ck'),
    tok,
    ['mobile', '138'],
    ['mobile_code', '5678'],
    ['captcha', 'cap'],
    ['captcha_key', 'ck'],
  ),
  row(
    'thirdBind',
    'POST',
    'user/profile/thirdBind',
    UserInfo,
    (s) => s.thirdBind('nick', 'av', 'u1', 'WEIXIN', T),
    ['nickname', 'nick'],
    ['avatar', 'av'],
    ['unionId', 'u1'],
    ['type', 'WEIXIN'],
    tok,
  ),
  row('cancelThirdBind', 'POST', 'user/profile/cancelThirdBind', UserInfo, (s) => s.cancelThirdBind(T, 'QQ'), tok, ['type', 'QQ']),
  row('loginOut', 'POST', 'user/profile/loginout', 'status', (s) => s.loginOut(T), tok),
  row('cancelUser', 'POST', 'user/profile/cancelUser', 'status', (s) => s.cancelUser(T), tok),
  row('getMessage', 'POST', 'user/message/index', 'page', (s) => s.getMessage(T), tok, ['page', '1']),
  row('readMsg', 'POST', 'user/message/readmsg', 'status', (s) => s.readMsg(T, 42), tok, ['msgid', '42']),
  row('readAllMsg', 'POST', 'user/message/readallmsg', 'status', (s) => s.readAllMsg(T), tok),
];

/**
 * Coordinates are sent with a decimal point even when whole: [116, 39.9] becomes "116.0,39.9" and
 * [117, 40] becomes "117.0,40.0". The two numbers keep the caller's order, so getPositionAddress
 * must be given longitude first for lnglat and elevation latitude first for latlng; nothing swaps
 * them. An empty token is sent as an empty field, not left out, and an explore_id of -1 goes
 * through unchanged.
 */
const serviceRows: Row[] = [
  row('getSearchAddressList', 'GET', 'zelbapi/search/getAddressList', 'list', (s) => s.getSearchAddressList('天安门 广场'), ['name', '天安门 广场']),
  row('getOutChinaSearchAddressList', 'POST', 'zelbapi/tool/searchList', 'list', (s) => s.getOutChinaSearchAddressList('Paris'), ['name', 'Paris']),
  row('getPositionAddress', 'GET', 'zelbapi/search/getAddressBylnglat', 'text', (s) => s.getPositionAddress([116, 39.9]), ['lnglat', '116.0,39.9']),
  row(
    'getRoadRoute',
    'POST',
    'zelbapi/search/getRoad',
    SearchRoadRouteBean,
    (s) => s.getRoadRoute([116.4, 39.9], [117, 40], 'bike'),
    ['start', '116.4,39.9'],
    ['end', '117.0,40.0'],
    ['type', 'bike'],
  ),
  row('getHotSearch', 'POST', 'zelbapi/tool/hotSearch', HotSearchListResponse, (s) => s.getHotSearch()),
  row('getSearchDiscovrey', 'POST', 'zelbapi/tool/getdiscovery', HomeSearchDiscoveryListResponse, (s) => s.getSearchDiscovrey()),
  row('getDiscoveryType', 'POST', 'zelbapi/tool/getDiscoveryType', 'list', (s) => s.getDiscoveryType()),
  row(
    'getDiscoveryList',
    'POST',
    'zelbapi/tool/getdiscoverylist',
    'page',
    (s) => s.getDiscoveryList('', 2, 1, 5, 'lake'),
    ['token', ''],
    ['page', '2'],
    ['order', '1'],
    ['classid', '5'],
    ['search', 'lake'],
  ),
  row('getExploreType', 'POST', 'zelbapi/tool/getExploreType', 'list', (s) => s.getExploreType()),
  row('getExploreList', 'POST', 'zelbapi/tool/getExploreList', 'page', (s) => s.getExploreList(1, -1), ['page', '1'], ['explore_id', '-1']),
  row('updateExploreCount', 'POST', 'zelbapi/tool/updateSeeCount', 'status', (s) => s.updateExploreCount(9), ['id', '9']),
  row('getTrekList', 'GET', 'zelbapi/tool/getTrekList', 'list', (s) => s.getTrekList()),
  row('getAreaList', 'GET', 'zelbapi/tool/getAreaList', AreaListResponse, (s) => s.getAreaList()),
  row('getChildAreaList', 'GET', 'zelbapi/tool/getChildAreaList', 'list', (s) => s.getChildAreaList(110000), ['areaId', '110000']),
  row('getMarkerIcon', 'GET', 'zelbapi/collection/collection_icon', 'list', (s) => s.getMarkerIcon()),
  row('elevation', 'POST', 'zelbapi/tool/elevation', ElevationBean, (s) => s.elevation('', [39.9, 116]), ['token', ''], ['latlng', '39.9,116.0']),
  row('getLuopanList', 'POST', 'zelbapi/tool/getMapLuopan', 'list', (s) => s.getLuopanList(T), tok),
  row('addLuopan', 'POST', 'zelbapi/tool/addLuopan', 'list', (s) => s.addLuopan(T, 'dial', 'https://oss/l.png'), tok, ['title', 'dial'], ['img', 'https://oss/l.png']),
  row('deleteLuopan', 'POST', 'zelbapi/tool/deleteLuopan', 'list', (s) => s.deleteLuopan(T, 3), tok, ['id', '3']),
  row('getMoment', 'POST', 'zelbapi/moment/index', 'page', (s) => s.getMoment(1, ''), ['page', '1'], ['token', '']),
  row('upVoteMoment', 'POST', 'zelbapi/moment/upVoteMoment', 'status', (s) => s.upVoteMoment(11, T), ['id', '11'], tok),
  row('getAnnouncement', 'GET', 'zelbapi/tool/get_announcement', AnnouncementBean, (s) => s.getAnnouncement()),
];

/**
 * Flags are given in two ways. addUserMap, editHistoryMap and addStreetMap take booleans and send
 * "1" or "0", while addHistoryMap and editorStreetMap take those texts ready made. The three
 * lookups by map id trim white space around the id, so " 123\n" is sent as "123" and "\t7" as "7".
 * The braces and slashes of the tile address must come back unchanged after encoding and decoding.
 */
const mapSourceRows: Row[] = [
  row('getMapSource', 'GET', 'zelbapi/tool/getmaplistApp', MapDataResponse, (s) => s.getMapSource(''), ['token', '']),
  row(
    'addUserMap',
    'POST',
    'user/map/addUserMap',
    'status',
    (s) => s.addUserMap(T, 'my', 'https://t{s}.x/{z}/{x}/{y}', '1,2', '', '', 'EPSG:3857', 'GCJ02', 18, '1', true, '2', 55, false),
    tok,
    ['name', 'my'],
    ['urlTemplate', 'https://t{s}.x/{z}/{x}/{y}'],
    ['subdomains', '1,2'],
    ['urlTemplate_road', ''],
    ['subdomains_road', ''],
    ['projection', 'EPSG:3857'],
    ['crs', 'GCJ02'],
    ['maxzoom', '18'],
    ['minzoom', '1'],
    ['is_editor', '1'],
    ['type', '2'],
    ['from_id', '55'],
    ['is_search', '0'],
  ),
  row('getUserMapById', 'POST', 'user/map/searchUserMapById', UserMapBean, (s) => s.getUserMapById(' 123\n', T), ['mapId', '123'], tok),
  row('deleteUserMap', 'POST', 'user/map/deleteUserMap', 'status', (s) => s.deleteUserMap(8, T), ['id', '8'], tok),
  row(
    'addHistoryMap',
    'POST',
    'user/map/addUserHistoryMap',
    'status',
    (s) => s.addHistoryMap(T, 'h', 'srv', 'r', 'rs', 'EPSG:4326', 'WGS84', '0', 55, '1'),
    tok,
    ['name', 'h'],
    ['servers', 'srv'],
    ['urlTemplate_road', 'r'],
    ['subdomains_road', 'rs'],
    ['projection', 'EPSG:4326'],
    ['crs', 'WGS84'],
    ['is_editor', '0'],
    ['from_id', '55'],
    ['is_search', '1'],
  ),
  row(
    'editHistoryMap',
    'POST',
    'user/map/updateHistoryMap',
    'status',
    (s) => s.editHistoryMap(T, 8, 'h', 'srv', 'r', 'rs', 'EPSG:3857', 'GCJ02', false, true),
    tok,
    ['id', '8'],
    ['name', 'h'],
    ['servers', 'srv'],
    ['urlTemplate_road', 'r'],
    ['subdomains_road', 'rs'],
    ['projection', 'EPSG:3857'],
    ['crs', 'GCJ02'],
    ['is_editor', '0'],
    ['is_search', '1'],
  ),
  row('getHistoryMapById', 'POST', 'user/map/getHistoryMapById', HistoryMapBean, (s) => s.getHistoryMapById(' 9 ', T), ['mapId', '9'], tok),
  row('deleteHistoryMap', 'POST', 'user/map/deleteHistoryMap', 'status', (s) => s.deleteHistoryMap('8', T), ['id', '8'], tok),
  row('setDefaultHistoryMap', 'POST', 'user/map/setDefaultHistoryMap', 'status', (s) => s.setDefaultHistoryMap(T, 8), tok, ['id', '8']),
  row('removeDefaultHistoryMap', 'POST', 'user/map/removeDefaultHistoryMap', 'status', (s) => s.removeDefaultHistoryMap(T), tok),
  row(
    'addStreetMap',
    'POST',
    'user/map/addStreetMap',
    'status',
    (s) => s.addStreetMap(T, 'st', 'srv', 'street', 'a,b', 'EPSG:3857', true, 55, true),
    tok,
    ['name', 'st'],
    ['servers', 'srv'],
    ['street', 'street'],
    ['pic_subdomains', 'a,b'],
    ['projection', 'EPSG:3857'],
    ['is_editor', '1'],
    ['from_id', '55'],
    ['is_search', '1'],
  ),
  row(
    'editorStreetMap',
    'POST',
    'user/map/editorStreetMap',
    'status',
    (s) => s.editorStreetMap(T, 8, 'st', 'srv', 'street', 'a,b', 'EPSG:4326', '0', '0'),
    tok,
    ['id', '8'],
    ['name', 'st'],
    ['servers', 'srv'],
    ['street', 'street'],
    ['pic_subdomains', 'a,b'],
    ['projection', 'EPSG:4326'],
    ['is_editor', '0'],
    ['is_search', '0'],
  ),
  row('getStreetMapById', 'POST', 'user/map/getStreetMapById', StreetMapBean, (s) => s.getStreetMapById('\t7', T), ['mapId', '7'], tok),
  row('deleteStreetMap', 'POST', 'user/map/deleteStreetMap', 'status', (s) => s.deleteStreetMap(8, T), ['id', '8'], tok),
];

/**
 * One list feeds the coverage test and both table-driven tests, so a row added to one of the four
 * tables is checked on the wire and on failure with no further code.
 */
const rows = [...mapDataRows, ...accountRows, ...serviceRows, ...mapSourceRows];

/** Pairs of a query string or form body, decoded, in their order. */
function pairs(text: string): Array<[string, string]> {
  // Splitting an empty text gives one empty part, which would turn into the pair of two empty
  // texts. A request without fields has to compare equal to an empty list.
  if (text === '') return [];
  return text.split('&').map((p) => {
    // Only the first "=" separates name from value, so a later one stays part of the value.
    const i = p.indexOf('=');
    // In a form a plus stands for a space, and decodeURIComponent leaves it as it is. The
    // replacement must come before the decoding: a real plus travels as %2B, and replacing
    // afterwards would turn that one into a space too.
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    // A part without "=" counts as a name with an empty value.
    return i < 0 ? [dec(p), ''] : [dec(p.slice(0, i)), dec(p.slice(i + 1))];
  });
}

function operationNames(): string[] {
  const names = new Set<string>();
  // Climbs the prototype chain, so operations inherited from base classes are found as well, and
  // stops before Object.prototype, whose methods such as toString are no operations. It starts
  // from api and so has to run inside a test, after beforeAll.
  for (let p = Object.getPrototypeOf(api) as object | null; p && p !== Object.prototype; p = Object.getPrototypeOf(p) as object | null) {
    // The set counts a method once even if a subclass overrides it. Besides the constructor just
    // post is left out, so another helper added to these classes would make the coverage test fail
    // until it is excluded here or given a row.
    for (const n of Object.getOwnPropertyNames(p)) if (n !== 'constructor' && n !== 'post') names.add(n);
  }
  return [...names].sort();
}

describe('ApiService operations on the wire', () => {
  it('the table covers every operation once', () => {
    const covered = rows.map((r) => r.op);
    // A set drops repeats, so a smaller size means that two rows name the same operation.
    expect(new Set(covered).size).toBe(covered.length);
    // Fails in both directions: for a method without a row and for a row whose name the service
    // does not have.
    expect([...covered].sort()).toEqual(operationNames());
    // A fixed count, which has to be changed together with the table when a map data operation is
    // added or removed.
    expect(mapDataRows).toHaveLength(70);
  });

  // Each row is wrapped in a pair so that the operation's name fills the %s of the title, and a
  // failure then names the operation.
  it.each(rows.map((r) => [r.op, r] as const))('%s', async (_op, r) => {
    const res = await r.call(api);
    expect(res.status).toBe(0);
    // Exactly one request for each call: a retry or a preparing request would show up here.
    expect(server.requests).toHaveLength(1);
    const got = server.requests[0];
    expect(got.method).toBe(r.verb);
    // The path is compared exactly, letter case included, so spellings such as emptymeasureFIle
    // and addMarkrIcon have to stay as they are in both the table and the service. The expected
    // text also shows that the base path is kept and joined with a single slash.
    expect(got.path).toBe(`/base/v1/${r.path}`);
    expect(got.headers.accept).toBe('application/json');
    // The token travels as an ordinary field, never in this header.
    expect(got.headers.authorization).toBeUndefined();
    if (r.verb === 'GET') {
      // Compares order, repeats and values at once. All values are texts by now, so the number 7
      // given to a call is expected as "7".
      expect(pairs(got.query)).toEqual(r.fields);
      expect(got.body).toBe('');
    } else {
      // A POST carries its fields in the body alone, and the empty query proves that none of them,
      // the token included, is repeated in the address.
      expect(got.query).toBe('');
      expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(pairs(got.body)).toEqual(r.fields);
    }
  });

  it.each(rows.map((r) => [r.op, r] as const))('%s still gives its empty data on a failure', async (_op, r) => {
    // The body by itself would read as a success with one list entry. The HTTP status has to win:
    // if the body were read regardless, status would be 0 instead of -1 and lists would not be
    // empty.
    server.respond = (_req, res) => res.writeHead(500).end('{"status":0,"data":[1]}');
    const res = await r.call(api);
    expect([res.status, res.msg]).toEqual([-1, 'HTTP 500']);
    // A failed call still leaves data in the shape its type promises, so callers can read it
    // without a null check: 0 for a new id, an empty text, an empty list, an empty page or a
    // record of defaults. Operations that report just a status leave null. Whatever is not one of
    // the five words is a class, and the last branch checks that data is an instance of it.
    const e = r.empty;
    if (e === 'status') expect(res.data).toBeNull();
    else if (e === 'id') expect(res.data).toBe(0);
    else if (e === 'text') expect(res.data).toBe('');
    else if (e === 'list') expect(res.data).toEqual([]);
    else if (e === 'page') {
      // Checked before datas is read, because the cast in the next step proves nothing at run
      // time.
      expect(res.data).toBeInstanceOf(ApiPagerResponse);
      expect((res.data as ApiPagerResponse<unknown>).datas).toEqual([]);
    } else expect(res.data).toBeInstanceOf(e);
  });
});

describe('encoding and results', () => {
  it('writes the form with "+" for spaces, UTF-8 escapes and signed colours', async () => {
    // Looks at the raw body, since pairs would decode "+" and "%20" to the same space and hide the
    // difference. The space becomes "+", "&" becomes %26, "=" becomes %3D and the Chinese
    // character its three UTF-8 bytes, while the quote, brackets, star and tilde stay as they are.
    // URLSearchParams would escape the quote, brackets and tilde, so it cannot simply take over
    // this encoding.
    await api.changeCollectionTonet(T, 3, 'a b&c=d', '{"k":"中"}', 1, 2, RED, 15, 1, "it's (ok)*~", 29, 0);
    expect(server.requests[0].body).toBe(
      'token=tok-1&file_id=3&title=a+b%26c%3Dd&json=%7B%22k%22%3A%22%E4%B8%AD%22%7D&is_show=1&title_position=2' +
        "&title_color=-16776961&title_size=15&title_visible=1&des=it's+(ok)*~&max_zoom=29&min_zoom=0",
    );
  });

  it('reads results: a new id, a list of records, a record kept with its raw key order, a page', async () => {
    // Answers by path, so one function serves all the calls below. A path that is not listed gets
    // status 3 with a message and no data, which the getCaptcha call at the end makes use of.
    server.respond = (req, res) => {
      const bodies: Record<string, string> = {
        '/base/v1/zelbapi/interest/add_interest': '{"status":0,"msg":"ok","data":"12"}',
        '/base/v1/zelbapi/collection/getAllcollection': '{"status":0,"data":[{"id":1,"title":"a"},5]}',
        '/base/v1/user/user/checkUserLogin': '{"status":0,"data":{"2":"x","id":9,"token":"nt","score":30.0}}',
        '/base/v1/user/message/index': '{"status":0,"data":{"datas":[{"msgid":3}],"over":1,"total":1}}',
        '/base/v1/zelbapi/search/getAddressBylnglat': '{"status":0,"data":"北京市"}',
      };
      res.writeHead(200).end(bodies[req.path] ?? '{"status":3,"msg":"no"}');
    };
    const id = await api.updateInterest(T, 0, 0, 't', 1, 2, 1, 2, 0, 15, 1, '', 29, 0, 33, 'x', '', '', '');
    // The server sends the new id as the text "12"; it must come out as a number.
    expect(id.data).toBe(12);
    const list = await api.getAllShowCollection(T);
    // The element 5 is no object, yet it stays in the list as a record of defaults with id 0.
    // Nothing is skipped, so positions still match the list that was sent.
    expect(list.data.map((c) => c.id)).toEqual([1, 0]);
    const user = await api.checkLogin(T);
    expect([user.data.id, user.data.token]).toEqual([9, 'nt']);
    // The record has no field for the key "2", but it is kept in raw and written back ahead of id,
    // as it was received.
    expect(Object.keys(user.data.toJson()).slice(0, 2)).toEqual(['2', 'id']);
    const page = await api.getMessage(T);
    // The flag arrives as the number 1 and reads as true. The message in the page has just msgid,
    // which is used as its id.
    expect(page.data.over).toBe(true);
    expect(page.data.datas.map((m) => m.id)).toEqual([3]);
    // A position may also be passed as ready text instead of a pair of numbers.
    expect((await api.getPositionAddress('116.4,39.9')).data).toBe('北京市');
    const other = await api.getCaptcha();
    // A refusal by the server is not a failed call: its own status 3 and message come through
    // unchanged instead of -1. The data is again a record with empty texts, although the reply has
    // no data at all.
    expect([other.status, other.msg, other.data.captchaKey]).toEqual([3, 'no', '']);
  });

  it('a list operation whose data is an object fails with an empty list; a record whose data is no object gets defaults', async () => {
    // An object cannot stand for a list, so the call is turned into a failure: the server's status
    // 0 becomes -1, a message is set and the list is empty. The exact wording of the message is
    // left open.
    server.respond = (_req, res) => res.writeHead(200).end('{"status":0,"msg":"ok","data":{"id":1}}');
    const list = await api.getAllShowMeasure(T);
    expect(list.status).toBe(-1);
    expect(list.msg).not.toBe('');
    expect(list.data).toEqual([]);
    server.respond = (_req, res) => res.writeHead(200).end('{"status":0,"data":"nope"}');
    const rec = await api.getUserMapById('1', T);
    // A record is more lenient than a list: the text "nope" gives status 0 and a record of
    // defaults. Status alone thus does not tell that a map was found; its id of 0 shows that
    // nothing was read.
    expect(rec.status).toBe(0);
    expect(rec.data.id).toBe(0);
  });
});
