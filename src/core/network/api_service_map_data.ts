/**
 * Server operations on the signed-in user's drawn items: collections,
 * measurements, draw roads, interest points, tracks, their folders and the
 * user's own marker icons. Each sends exactly its fields in the order below;
 * paths and field names are the server's own spellings.
 */
import type { ApiClient, FieldMap } from './api_client';
import type { ApiResponse } from './api_response';
import type { JsonParser } from './json_readers';
import { ApiParsers, colorField, decimalField, intField } from './api_parsers';
import {
  MapDataDrawRoadListBean,
  MapDataFileListBean,
  MapDataListBean,
  MapInterestAndTypeListBean,
  MapInterestListBean,
  MapMeasureListBean,
  NetCollectionFileListBean,
  NetDrawRoadFileListBean,
  NetInterestFileListBean,
  NetMeasureFileListBean,
  TrackRecordDataBean,
  UserMarkerIconBean,
} from '../../data/models/map_data_beans';

/**
 * The parsers are built once, when the module loads, and shared by the methods below. `P.record`
 * and `P.list` are called here with a bean's `fromJson` and return a parser, while `P.newId` and
 * `P.statusOnly` are passed on as they are, so don't call those two at the use sites. `fromJson`
 * is handed over detached from its class, so it cannot count on `this` being the bean class.
 */
const P = ApiParsers;
const collectionRecord = P.record(MapDataListBean.fromJson);
const collectionList = P.list(MapDataListBean.fromJson);
const measureRecord = P.record(MapMeasureListBean.fromJson);
const measureList = P.list(MapMeasureListBean.fromJson);
const drawRoadRecord = P.record(MapDataDrawRoadListBean.fromJson);
const drawRoadList = P.list(MapDataDrawRoadListBean.fromJson);
/**
 * There is no list parser beside this one: the shown interest points arrive together with their
 * type groups in one `MapInterestAndTypeListBean`, so no method here reads a bare list of them.
 */
const interestRecord = P.record(MapInterestListBean.fromJson);
const trackRecord = P.record(TrackRecordDataBean.fromJson);
const trackList = P.list(TrackRecordDataBean.fromJson);
/**
 * One folder bean serves the trees of all four kinds that have folders. A change to
 * `MapDataFileListBean` therefore reaches collections, measurements, draw roads and interest
 * points at once.
 */
const folderTree = P.list(MapDataFileListBean.fromJson);
const markerList = P.list(UserMarkerIconBean.fromJson);

/**
 * The answer of an operation whose caller needs only to know whether it worked. `data` is typed
 * `unknown`, so the compiler stops a caller from reading fields out of it without a check first.
 */
type Status = ApiResponse<unknown>;

/**
 * Holds nothing but the client: the token comes in with each call, so a change of user needs no
 * reset here. A method turns its arguments into form fields, picks a parser and returns the
 * client's promise untouched. Nothing is awaited or caught on the way, so failure handling rests
 * with the client and the parser.
 */
export class ApiServiceMapData {
  constructor(protected readonly client: ApiClient) {}

  /**
   * The one way to `postForm` for the methods below; only the interest GET goes round it. `T` is
   * inferred from the parser, so choosing the parser also fixes the type of `data`, and a parser
   * that doesn't fit the declared return type fails to compile.
   */
  protected post<T>(path: string, fields: FieldMap, parser: JsonParser<T>): Promise<ApiResponse<T>> {
    return this.client.postForm(path, fields, parser);
  }

  // --- create and update items --------------------------------------------

  /** Creates a collection; `data` is its new id. */
  changeCollectionTonet(
    token: string,
    fileId: number,
    title: string,
    json: string,
    isShow: number,
    titlePosition: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    des: string,
    maxZoom: number,
    minZoom: number,
  ): Promise<ApiResponse<number>> {
    // Shares its path with `updateCollection`; what sets a create apart is that no `id` key is
    // sent at all. `token`, `title`, `json` and `des` use shorthand, so renaming one of those
    // parameters would also rename the field the server receives. Colours go through `colorField`
    // and the other numbers through `intField`, which a new field has to follow.
    return this.post(
      'zelbapi/collection/updateCollection',
      {
        token,
        file_id: intField(fileId),
        title,
        json,
        is_show: intField(isShow),
        title_position: intField(titlePosition),
        title_color: colorField(titleColor),
        title_size: intField(titleSize),
        title_visible: intField(titleVisible),
        des,
        max_zoom: intField(maxZoom),
        min_zoom: intField(minZoom),
      },
      P.newId,
    );
  }

  /** Updates a collection: the create path with `id` second. */
  updateCollection(
    token: string,
    id: number,
    fileId: number,
    title: string,
    json: string,
    isShow: number,
    titlePosition: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    des: string,
    maxZoom: number,
    minZoom: number,
  ): Promise<Status> {
    // The presence of `id` is what makes this an update. The caller already knows the id, so only
    // the status is read back. Every field is sent again on each update, so changing just the
    // title still means passing the current colour, size, zoom range and the rest.
    return this.post(
      'zelbapi/collection/updateCollection',
      {
        token,
        id: intField(id),
        file_id: intField(fileId),
        title,
        json,
        is_show: intField(isShow),
        title_position: intField(titlePosition),
        title_color: colorField(titleColor),
        title_size: intField(titleSize),
        title_visible: intField(titleVisible),
        des,
        max_zoom: intField(maxZoom),
        min_zoom: intField(minZoom),
      },
      P.statusOnly,
    );
  }

  /** Creates (no `id` inside) or updates (with `id`) a measurement sent whole as JSON text in `data`. */
  updateMeasure(token: string, data: string): Promise<ApiResponse<number>> {
    // The item's fields sit inside the `data` text, so `intField` and `colorField` never see them:
    // the caller has to write numbers and colours in the server's form before making the JSON.
    // This method cannot tell a create from an update either, and reads the answer with `P.newId`
    // in both cases.
    return this.post('zelbapi/measure/addMeasure', { token, data }, P.newId);
  }

  /** Creates a draw road; `data` is its new id. Draw roads carry no `title_position`. */
  changeDrawRoadTonet(
    token: string,
    fileId: number,
    title: string,
    json: string,
    isShow: number,
    lineWidth: number,
    lineColor: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    des: string,
    maxZoom: number,
    minZoom: number,
  ): Promise<ApiResponse<number>> {
    // `lineWidth` and `lineColor` keep their camel case among keys written with underscores, and
    // must stay so. As with collections, leaving `id` out is what marks a create.
    return this.post(
      'zelbapi/drawroad/add_draw_road',
      {
        token,
        file_id: intField(fileId),
        title,
        json,
        is_show: intField(isShow),
        lineWidth: intField(lineWidth),
        lineColor: colorField(lineColor),
        title_color: colorField(titleColor),
        title_size: intField(titleSize),
        title_visible: intField(titleVisible),
        des,
        max_zoom: intField(maxZoom),
        min_zoom: intField(minZoom),
      },
      P.newId,
    );
  }

  /** Updates a draw road: the create path with `id` second. */
  updateDrawRoad(
    token: string,
    id: number,
    fileId: number,
    title: string,
    json: string,
    isShow: number,
    lineWidth: number,
    lineColor: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    des: string,
    maxZoom: number,
    minZoom: number,
  ): Promise<Status> {
    // Differs from `changeDrawRoadTonet` only in the `id` field and in reading back just the
    // status. A field added to one of the two forms usually belongs in the other as well, since
    // both go to the same path.
    return this.post(
      'zelbapi/drawroad/add_draw_road',
      {
        token,
        id: intField(id),
        file_id: intField(fileId),
        title,
        json,
        is_show: intField(isShow),
        lineWidth: intField(lineWidth),
        lineColor: colorField(lineColor),
        title_color: colorField(titleColor),
        title_size: intField(titleSize),
        title_visible: intField(titleVisible),
        des,
        max_zoom: intField(maxZoom),
        min_zoom: intField(minZoom),
      },
      P.statusOnly,
    );
  }

  /**
   * Creates (`id` 0) or updates an interest point; `data` is its id.
   * `lat` and `lng` given as numbers travel with at least one decimal (116.0).
   */
  updateInterest(
    token: string,
    id: number,
    fileId: number,
    title: string,
    lat: number | string,
    lng: number | string,
    isShow: number,
    titlePosition: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    description: string,
    maxZoom: number,
    minZoom: number,
    typeId: number,
    typeName: string,
    typeIcon: string,
    address: string,
    imgArr: string,
  ): Promise<ApiResponse<number>> {
    // Unlike collections and draw roads, the `id` key is sent for a create too, with the value 0.
    // The text goes under `description`, where the other kinds use `des`. The type travels as
    // three separate fields, so the caller must pass an id, name and icon that belong together;
    // nothing here compares them. `imgArr` is sent as the text it is given.
    return this.post(
      'zelbapi/interest/add_interest',
      {
        token,
        id: intField(id),
        file_id: intField(fileId),
        title,
        lat: decimalField(lat),
        lng: decimalField(lng),
        is_show: intField(isShow),
        title_position: intField(titlePosition),
        title_color: colorField(titleColor),
        title_size: intField(titleSize),
        title_visible: intField(titleVisible),
        description,
        max_zoom: intField(maxZoom),
        min_zoom: intField(minZoom),
        type_id: intField(typeId),
        type_name: typeName,
        type_icon: typeIcon,
        address,
        img_arr: imgArr,
      },
      P.newId,
    );
  }

  /** Creates a track; `data` is its new id. `addTime` in whole seconds since 1970. */
  addTrackRoad(
    token: string,
    roadData: string,
    title: string,
    des: string,
    lineColor: number,
    lineWidth: number,
    maxZoom: number,
    minZoom: number,
    isShow: number,
    addTime: number,
  ): Promise<ApiResponse<number>> {
    // Sends no `file_id` and no title position, colour or size; those three title fields first
    // travel with `updateTrackRoad`. Nothing here divides `addTime`: `Date.now()` counts
    // milliseconds, so a reading of 1700000000123 has to be passed in as 1700000000.
    return this.post(
      'zelbapi/record/addRecordRoad',
      {
        token,
        road_data: roadData,
        title,
        des,
        lineColor: colorField(lineColor),
        lineWidth: intField(lineWidth),
        max_zoom: intField(maxZoom),
        min_zoom: intField(minZoom),
        is_show: intField(isShow),
        add_time: intField(addTime),
      },
      P.newId,
    );
  }

  /** Updates a track; `data` is the track as the server now holds it. */
  updateTrackRoad(
    token: string,
    id: number,
    roadData: string,
    title: string,
    lineColor: number,
    lineWidth: number,
    titlePosition: number,
    titleColor: number,
    titleSize: number,
    des: string,
    maxZoom: number,
    minZoom: number,
    isShow: number,
  ): Promise<ApiResponse<TrackRecordDataBean>> {
    // `add_time` is not among the fields, so an update carries no new creation time. Eight of the
    // parameters after `id` are plain numbers, and their order is not that of `addTrackRoad`: here
    // the line colour and width come before `des`. Two swapped arguments would still compile, so
    // check calls against this signature.
    return this.post(
      'zelbapi/record/updateRecordRoad',
      {
        token,
        id: intField(id),
        road_data: roadData,
        title,
        lineColor: colorField(lineColor),
        lineWidth: intField(lineWidth),
        title_position: intField(titlePosition),
        title_color: colorField(titleColor),
        title_size: intField(titleSize),
        des,
        max_zoom: intField(maxZoom),
        min_zoom: intField(minZoom),
        is_show: intField(isShow),
      },
      trackRecord,
    );
  }

  // --- read one item --------------------------------------------------------

  getCollectionById(token: string, id: number): Promise<ApiResponse<MapDataListBean>> {
    // After a failed call `data` is still a bean, built by the parser from no data. Check the
    // response's outcome before showing or saving it, or an item without content could replace a
    // real one. The same holds for the other four reads by id.
    return this.post('zelbapi/collection/getcollection', { token, id: intField(id) }, collectionRecord);
  }

  /**
   * Reads back as a typed bean what `updateMeasure` sends as one JSON text, so the two directions
   * have different shapes and a bean is not itself what the update takes.
   */
  getMeasureById(token: string, id: number): Promise<ApiResponse<MapMeasureListBean>> {
    return this.post('zelbapi/measure/getMeasure', { token, id: intField(id) }, measureRecord);
  }

  getDrawRoadById(token: string, id: number): Promise<ApiResponse<MapDataDrawRoadListBean>> {
    return this.post('zelbapi/drawroad/getDrawRoadById', { token, id: intField(id) }, drawRoadRecord);
  }

  getInterestById(token: string, id: number): Promise<ApiResponse<MapInterestListBean>> {
    return this.post('zelbapi/interest/getInterestById', { token, id: intField(id) }, interestRecord);
  }

  /**
   * Tracks live under `record` in the server's paths. This read, `updateTrackRoad` and
   * `setTrackRoadShow` share one parser, so callers can handle the three answers with the same
   * code.
   */
  getTrackRoadById(token: string, id: number): Promise<ApiResponse<TrackRecordDataBean>> {
    return this.post('zelbapi/record/getRecordRoadById', { token, id: intField(id) }, trackRecord);
  }

  // --- delete one item ------------------------------------------------------

  deleteCollection(token: string, id: number): Promise<Status> {
    // Item ids and folder ids are both plain numbers, so passing a folder's id here compiles.
    // Folders have their own call, `deleteCollectionFile`.
    return this.post('zelbapi/collection/deleteCollection', { token, id: intField(id) }, P.statusOnly);
  }

  deleteMeasure(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/measure/deleteMeasure', { token, id: intField(id) }, P.statusOnly);
  }

  /**
   * The path mixes underscores and lower case where its neighbours use camel case. Paths can't be
   * built from the name of the kind, which is why each method spells its own out in full.
   */
  deleteDrawRoad(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/drawroad/delete_drawroad', { token, id: intField(id) }, P.statusOnly);
  }

  deleteInterest(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/interest/deleteInterest', { token, id: intField(id) }, P.statusOnly);
  }

  deleteTrackRoadById(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/record/delete_record', { token, id: intField(id) }, P.statusOnly);
  }

  // --- show or hide one item (`isShow` is the new state) ----------------------

  setCollectionShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapDataListBean>> {
    // Names the wanted state instead of flipping the present one, so repeating the call sends the
    // same request with the same meaning. The answer is the whole item and not just a status, so
    // the caller can put it in place of its own copy without a second read.
    return this.post('zelbapi/collection/setCollectionShow', showFields(token, id, isShow), collectionRecord);
  }

  setMeasureShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapMeasureListBean>> {
    return this.post('zelbapi/measure/set_measure_show', showFields(token, id, isShow), measureRecord);
  }

  setDrawRoadShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapDataDrawRoadListBean>> {
    return this.post('zelbapi/drawroad/set_drawroad_show', showFields(token, id, isShow), drawRoadRecord);
  }

  /**
   * Answers the single point in the same bean as `getInterestById`. The type groups that come with
   * the full list are not part of it.
   */
  setInterestShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapInterestListBean>> {
    return this.post('zelbapi/interest/setInterestColItemShow', showFields(token, id, isShow), interestRecord);
  }

  setTrackRoadShow(token: string, id: number, isShow: number): Promise<ApiResponse<TrackRecordDataBean>> {
    return this.post('zelbapi/record/set_recordroad_show', showFields(token, id, isShow), trackRecord);
  }

  // --- every shown item, for the home map -----------------------------------

  getAllShowCollection(token: string): Promise<ApiResponse<MapDataListBean[]>> {
    // No filter runs here: which items count as shown is the server's decision. After a failed
    // call the list is what the parser makes of no data, so look at the outcome before taking a
    // list without items to mean that the map should be cleared.
    return this.post('zelbapi/collection/getAllcollection', { token }, collectionList);
  }

  getAllShowMeasure(token: string): Promise<ApiResponse<MapMeasureListBean[]>> {
    return this.post('zelbapi/measure/getAllShowMeasure', { token }, measureList);
  }

  getAllShowDrawroad(token: string): Promise<ApiResponse<MapDataDrawRoadListBean[]>> {
    return this.post('zelbapi/drawroad/getalldrawroad', { token }, drawRoadList);
  }

  /** The shown interest points and the interest type groups; the one GET of this group (token in the query). */
  getAllShowInterestAndTypeList(token: string): Promise<ApiResponse<MapInterestAndTypeListBean>> {
    // `client.get` takes the parser before the fields, the reverse of `post`. The parser is built
    // in place because no other method reads this bean.
    return this.client.get('zelbapi/interest/getInterest', P.record(MapInterestAndTypeListBean.fromJson), { token });
  }

  /**
   * Its path differs from that of `getAllTrackRoad` only by the word `Show`, and both use the same
   * parser, so mixing them up raises no error and merely gives a different set of tracks.
   */
  getAllShowTrackRoad(token: string): Promise<ApiResponse<TrackRecordDataBean[]>> {
    return this.post('zelbapi/record/getRecordRoadShowList', { token }, trackList);
  }

  /** Every track of the user, shown or not. */
  getAllTrackRoad(token: string): Promise<ApiResponse<TrackRecordDataBean[]>> {
    return this.post('zelbapi/record/getRecordRoadList', { token }, trackList);
  }

  // --- rewrite the geometry -------------------------------------------------

  rewriteCollection(token: string, id: number, coordinates: string): Promise<Status> {
    // Sends the coordinates alone, so title, colours and zoom limits need not be known or
    // repeated. `coordinates` goes out as the text it is given, without being parsed. Draw roads
    // and interest points have no such call: their geometry travels with the full update, in
    // `json` or in `lat` and `lng`.
    return this.post('zelbapi/collection/rewriteCollection', { token, id: intField(id), coordinates }, P.statusOnly);
  }

  rewriteMeasure(token: string, id: number, coordinates: string): Promise<Status> {
    return this.post('zelbapi/measure/rewriteMeasure', { token, id: intField(id), coordinates }, P.statusOnly);
  }

  // --- folders: whole tree ----------------------------------------------------

  getAllCollectionFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    // Takes no folder id, because one answer covers the whole tree of this kind. Each kind has its
    // own tree under its own path, so a folder id from one kind must not be used with the calls of
    // another.
    return this.post('zelbapi/collection/getAllFile', { token }, folderTree);
  }

  getAllMeasureFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    return this.post('zelbapi/measure/getAllFile', { token }, folderTree);
  }

  getAllDrawRoadFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    return this.post('zelbapi/drawroad/getAllFile', { token }, folderTree);
  }

  getAllInterestFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    return this.post('zelbapi/interest/getAllFile', { token }, folderTree);
  }

  // --- folders: content of one folder (0 = top level) ---------------------------

  getCollectionFileList(token: string, fileId: number): Promise<ApiResponse<NetCollectionFileListBean>> {
    // Reads one level at a time: to go deeper, call again with the id of a folder found in the
    // answer. The bean differs by kind because the items listed beside the folders do, unlike in
    // the whole-tree calls, which share `folderTree`.
    return this.post(
      'zelbapi/collection/getCollectionFileList',
      { token, file_id: intField(fileId) },
      P.record(NetCollectionFileListBean.fromJson),
    );
  }

  getMeasureFileList(token: string, fileId: number): Promise<ApiResponse<NetMeasureFileListBean>> {
    return this.post(
      'zelbapi/measure/getMeasureFileList',
      { token, file_id: intField(fileId) },
      P.record(NetMeasureFileListBean.fromJson),
    );
  }

  getDrawRoadFileList(token: string, fileId: number): Promise<ApiResponse<NetDrawRoadFileListBean>> {
    return this.post(
      'zelbapi/drawroad/getDrawRoadFileList',
      { token, file_id: intField(fileId) },
      P.record(NetDrawRoadFileListBean.fromJson),
    );
  }

  getInterestFileList(token: string, fileId: number): Promise<ApiResponse<NetInterestFileListBean>> {
    return this.post(
      'zelbapi/interest/getInterestlistfilebyid',
      { token, file_id: intField(fileId) },
      P.record(NetInterestFileListBean.fromJson),
    );
  }

  // --- folders: create --------------------------------------------------------

  newCollectionFile(token: string, name: string, parentId: number): Promise<Status> {
    // Only the status is read, so the new folder's id is not handed back, in contrast to the calls
    // that create items. A caller that needs the id has to read the parent folder or the tree
    // again.
    return this.post('zelbapi/collection/addFile', newFolderFields(token, name, parentId), P.statusOnly);
  }

  newMeasureFile(token: string, name: string, parentId: number): Promise<Status> {
    return this.post('zelbapi/measure/addFile', newFolderFields(token, name, parentId), P.statusOnly);
  }

  newDrawRoadFile(token: string, name: string, parentId: number): Promise<Status> {
    return this.post('zelbapi/drawroad/addDrawroadFile', newFolderFields(token, name, parentId), P.statusOnly);
  }

  newInterestFile(token: string, name: string, parentId: number): Promise<Status> {
    return this.post('zelbapi/interest/addInterestFile', newFolderFields(token, name, parentId), P.statusOnly);
  }

  // --- folders: rename, re-parent or show -----------------------------------------

  updateCollectionFile(token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    // One request carries name, parent and visibility together. To rename folder 4 under parent 2
    // and change nothing else, pass `parentId` 2 and the present `isShow` again. Those two are
    // both numbers on either side of `title`, so swapping them would still compile.
    return this.post(
      'zelbapi/collection/updateCollectionFile',
      { token, id: intField(id), is_show: intField(isShow), title, parent_id: intField(parentId) },
      P.statusOnly,
    );
  }

  updateMeasureFile(token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    return this.post(
      'zelbapi/measure/updateMeasureFile',
      { token, id: intField(id), is_show: intField(isShow), title, parent_id: intField(parentId) },
      P.statusOnly,
    );
  }

  updateDrawRoadFile(token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    return this.post(
      'zelbapi/drawroad/updateDrawRoadFile',
      { token, id: intField(id), is_show: intField(isShow), title, parent_id: intField(parentId) },
      P.statusOnly,
    );
  }

  /** The interest folder sends `name` where the other kinds send `title`. */
  updateInterestFile(token: string, id: number, isShow: number, name: string, parentId: number): Promise<Status> {
    // Creating an interest folder sends `name` as well, through `newFolderFields`, so this kind
    // keeps one key for both operations while the other three switch to `title` here.
    return this.post(
      'zelbapi/interest/changeInterestFile',
      { token, id: intField(id), is_show: intField(isShow), name, parent_id: intField(parentId) },
      P.statusOnly,
    );
  }

  // --- folders: delete --------------------------------------------------------

  deleteCollectionFile(token: string, id: number): Promise<Status> {
    // Sends the same two fields as `emptyCollectionFile`; the path alone separates deleting from
    // emptying, so take care when copying one from the other. The same goes for the other three
    // kinds.
    return this.post('zelbapi/collection/deleteCollectionFile', { token, id: intField(id) }, P.statusOnly);
  }

  deleteMeasureFile(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/measure/deleteMeasureFile', { token, id: intField(id) }, P.statusOnly);
  }

  deleteDrawRoadFile(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/drawroad/deleteDrawroadfile', { token, id: intField(id) }, P.statusOnly);
  }

  deleteInterestFile(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/interest/deleteInterestFile', { token, id: intField(id) }, P.statusOnly);
  }

  // --- folders: empty ---------------------------------------------------------

  emptyCollectionFile(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/collection/emptyFile', { token, id: intField(id) }, P.statusOnly);
  }

  /**
   * The capital `FI` in this path and in the draw road one is part of the address. Evening out the
   * spelling would change the request.
   */
  emptyMeasureFile(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/measure/emptymeasureFIle', { token, id: intField(id) }, P.statusOnly);
  }

  emptyDrawRoadFile(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/drawroad/emptydrawroadFIle', { token, id: intField(id) }, P.statusOnly);
  }

  emptyInterestFile(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/interest/emptyFile', { token, id: intField(id) }, P.statusOnly);
  }

  // --- folders: show or hide (only the measurement kind names the new state) ----

  setCollectionFileShow(token: string, id: number): Promise<Status> {
    // The request is the same whether the folder is to be shown or hidden, and only a status comes
    // back. The caller therefore can't state the wanted result, and has to read the folder again
    // to learn it. `updateCollectionFile` does carry `is_show`, along with the title and parent.
    return this.post('zelbapi/collection/setFileShow', { token, id: intField(id) }, P.statusOnly);
  }

  /**
   * Uses the same three fields as the item calls, but reads a status where `setMeasureShow` gives
   * the changed record.
   */
  setMeasureFileShow(token: string, id: number, isShow: number): Promise<Status> {
    return this.post('zelbapi/measure/setMeasureFileShow', showFields(token, id, isShow), P.statusOnly);
  }

  setDrawRoadFileShow(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/drawroad/setDrawroadFileShow', { token, id: intField(id) }, P.statusOnly);
  }

  setInterestFileShow(token: string, id: number): Promise<Status> {
    return this.post('zelbapi/interest/setInterestFileShow', { token, id: intField(id) }, P.statusOnly);
  }

  // --- folders: move folders and items into a folder (JSON arrays of ids) --------

  updateCollectionFileSaveFiles(token: string, fileId: number, filearr: string, collectionarr: string): Promise<Status> {
    // The two lists must already be JSON text. To move folders 3 and 4 and collection 9 into
    // folder 12, pass `fileId` 12, `filearr` "[3,4]" and `collectionarr` "[9]". The key of the
    // item list is named after the kind, so it changes in each of the three methods that follow.
    return this.post(
      'zelbapi/collection/updateCollectionFileSaveFiles',
      { token, file_id: intField(fileId), filearr, collectionarr },
      P.statusOnly,
    );
  }

  updateMeasureFileSaveFiles(token: string, fileId: number, filearr: string, measurearr: string): Promise<Status> {
    return this.post(
      'zelbapi/measure/updateMeasureFileSaveFiles',
      { token, file_id: intField(fileId), filearr, measurearr },
      P.statusOnly,
    );
  }

  updateDrawRoadFileSaveFiles(token: string, fileId: number, filearr: string, drawroadarr: string): Promise<Status> {
    return this.post(
      'zelbapi/drawroad/updateDrawroadFileSaveFiles',
      { token, file_id: intField(fileId), filearr, drawroadarr },
      P.statusOnly,
    );
  }

  updateInterestFileSaveFiles(token: string, fileId: number, filearr: string, interestarr: string): Promise<Status> {
    return this.post(
      'zelbapi/interest/updateInterestFileSaveFiles',
      { token, file_id: intField(fileId), filearr, interestarr },
      P.statusOnly,
    );
  }

  // --- folders: upload local folders and items (item records, or "" when none) ----

  changeToOnlineLists(token: string, fileid: number, filearr: string, outputitemarr: string): Promise<Status> {
    // The target folder is sent as `fileid`, without the underscore that the other folder calls
    // use. The answer is only a status: the uploaded items' server ids are not returned, so local
    // copies can be matched to them only after reading the lists again.
    return this.post(
      'zelbapi/collection/changeToOnlineLists',
      { token, fileid: intField(fileid), filearr, outputitemarr },
      P.statusOnly,
    );
  }

  changeMeasureToOnlineLists(token: string, fileid: number, filearr: string, outputitemarr: string): Promise<Status> {
    return this.post(
      'zelbapi/measure/changeToOnlineLists',
      { token, fileid: intField(fileid), filearr, outputitemarr },
      P.statusOnly,
    );
  }

  /**
   * The item list goes under `drawroadarr` here, while the other three kinds call it
   * `outputitemarr`.
   */
  changeDrawRoadToOnlineLists(token: string, fileid: number, filearr: string, drawroadarr: string): Promise<Status> {
    return this.post(
      'zelbapi/drawroad/changeToOnlineLists',
      { token, fileid: intField(fileid), filearr, drawroadarr },
      P.statusOnly,
    );
  }

  changeInterestToOnlineLists(token: string, fileid: number, filearr: string, outputitemarr: string): Promise<Status> {
    return this.post(
      'zelbapi/interest/changeToOnlineLists',
      { token, fileid: intField(fileid), filearr, outputitemarr },
      P.statusOnly,
    );
  }

  // --- the user's own marker icons (each answers the whole list after the change) --

  getUserMarker(token: string): Promise<ApiResponse<UserMarkerIconBean[]>> {
    // The three marker paths begin with a slash and the others in this class do not, so the client
    // is given both forms. They sit under `collection`, though the icons have a bean of their own.
    return this.post('/zelbapi/collection/getMarkerIcon', { token }, markerList);
  }

  /** `img` is the address of the picture already uploaded to object storage. */
  addUserMarker(token: string, img: string): Promise<ApiResponse<UserMarkerIconBean[]>> {
    return this.post('/zelbapi/collection/addMarkrIcon', { token, img }, markerList);
  }

  /**
   * Since the answer is the full list, the caller can replace what it holds instead of removing
   * the one entry itself, after checking that the call succeeded.
   */
  deleteUserMarker(token: string, id: number): Promise<ApiResponse<UserMarkerIconBean[]>> {
    return this.post('/zelbapi/collection/deleteMarkerIcon', { token, id: intField(id) }, markerList);
  }
}

/**
 * Shared by the five item calls and by `setMeasureFileShow`, so a change to a key or to the order
 * here alters six requests.
 */
function showFields(token: string, id: number, isShow: number): FieldMap {
  return { token, id: intField(id), is_show: intField(isShow) };
}

/**
 * Used for new folders of all four kinds. The key is `name` for each of them, even for those whose
 * later updates send `title`.
 */
function newFolderFields(token: string, name: string, parentId: number): FieldMap {
  return { token, name, parent_id: intField(parentId) };
}
