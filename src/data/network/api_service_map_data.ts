/**
 * Server operations on the signed-in user's drawn items: collections,
 * measurements, draw roads, interest points, tracks, their folders and the
 * user's own marker icons. Each sends exactly its fields in the order below;
 * paths and field names are the server's own spellings.
 */
import type { ApiClient, FieldMap } from '../../core/network/api_client';
import type { ApiResponse } from '../../core/network/api_response';
import type { JsonParser } from '../../core/network/json_readers';
import { ApiParsers, colorField, decimalField, intField } from '../../core/network/api_parsers';
import { CloudKinds, type CloudFolderKind, type CloudKind } from './cloud_kinds';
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
} from '../models/map_data_beans';

/**
 * Turns typed arguments into form fields and sends them, with a path and a reply parser, through
 * the client. ApiServiceMapData names the paths for creating and updating items, rewriting
 * geometry, whole lists and marker icons itself. Reads by id, deletes, show switches and folder
 * work go to CloudKindCalls, which reads paths, some field names and record parsers from a
 * CloudKinds entry. CloudKindCalls holds no client: it posts through a function handed over at
 * construction, so both classes end in the same postForm call. No result is kept between calls,
 * and the token is passed in anew each time.
 */
const P = ApiParsers;
/**
 * The list parsers are built once, when the module loads, and reused by the calls below. The type
 * of each one fixes the element type its callers receive.
 */
const collectionList = P.list(MapDataListBean.fromJson);
const measureList = P.list(MapMeasureListBean.fromJson);
const drawRoadList = P.list(MapDataDrawRoadListBean.fromJson);
/**
 * Taken from the kind table rather than built here, so updateTrackRoad and the by-id and show
 * calls for tracks read a track with the same parser.
 */
const trackRecord = CloudKinds.track.record;
const trackList = P.list(TrackRecordDataBean.fromJson);
/**
 * One parser serves the folder trees of all kinds, because a tree node has the same shape whatever
 * kind of item the folder holds.
 */
const folderTree = P.list(MapDataFileListBean.fromJson);
const markerList = P.list(UserMarkerIconBean.fromJson);

/**
 * For calls whose payload does not matter to the caller. Since `data` is unknown, code that wants
 * to read it has to narrow the type first.
 */
type Status = ApiResponse<unknown>;

/**
 * Base class for further groups of operations: ApiServiceAccount extends it and sends its own
 * requests through the inherited `client` and `post`. A change to either member therefore reaches
 * the sign-in and profile calls as well.
 */
export class ApiServiceMapData {
  /** The operations of any data kind, by its table (`CloudKinds`). */
  readonly cloud: CloudKindCalls;

  /**
   * `client` is protected rather than private because subclasses issue GET requests on it
   * directly; `post` covers form posts only.
   */
  constructor(protected readonly client: ApiClient) {
    // The arrow function keeps `this` bound. Passing `this.post` bare would lose it, and the first
    // cloud call would fail on `this.client`. Because `post` is looked up at call time, an
    // override in a subclass would apply to the cloud calls too.
    this.cloud = new CloudKindCalls((path, fields, parser) => this.post(path, fields, parser));
  }

  /**
   * The type of `data` follows from the parser argument, so path and parser have to be chosen as a
   * pair. Nothing is caught here: a rejection from postForm reaches the caller unchanged.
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
    // Leaving out `id` is what marks this as a create, since updateCollection posts to the same
    // path with otherwise equal fields. The colour goes through colorField while the other numbers
    // go through intField, so callers pass plain numbers and format nothing themselves. The id
    // parsed by P.newId is what later calls such as getCollectionById or deleteCollection need.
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
    // The whole record is sent, so a caller that changes just the title still passes the current
    // values of the rest. Most arguments are neighbouring numbers of the same type, and a swap
    // compiles: `id` comes before `fileId`, and `maxZoom` before `minZoom`. The reply is read as a
    // status because the caller already holds the id.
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
    // Whether this creates or updates depends on the JSON text alone, and the method does not look
    // inside it. Numbers and colours in `data` bypass intField and colorField, so the caller has
    // to write them in the form the server expects. The reply is parsed as an id in both cases.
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
    // `lineWidth` and `lineColor` are camel case while the neighbouring fields use underscores.
    // They are the wire names, so renaming them to match the others would send different fields.
    // As with collections, the missing `id` makes this a create.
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
    // Same path as the create call, told apart by `id`. As there, every field is sent each time,
    // and the line's width and colour stand between `isShow` and the title's style in the argument
    // list.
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
    // Unlike collections and draw roads, one method covers both cases and `id` is always sent: 0
    // asks for a new point, while 7 updates point 7. The text field is called `description` here,
    // not `des`. Coordinates go through decimalField because intField is meant for whole numbers,
    // and they may also be given as text.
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
    // A new track carries no folder id and no title style; position, colour and size of the title
    // are first sent by updateTrackRoad. Date.now() counts milliseconds, so it has to be divided
    // and rounded down before it is passed as `addTime`: 1700000000123 becomes 1700000000.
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
    // Tracks have separate paths for create and update, so `id` is not what tells the two apart.
    // `add_time` is not sent again. Note the argument order: `des` follows the title's style here
    // but comes right after `title` in addTrackRoad. The returned track can replace the caller's
    // copy without another read.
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

  // --- the named operations of each kind ---------------------------------------------

  getCollectionById(token: string, id: number): Promise<ApiResponse<MapDataListBean>> {
    // The result type is inferred from the table entry, so naming the wrong kind here fails to
    // compile as long as the two record types differ. The same holds for the other by-id reads.
    return this.cloud.getItemById(CloudKinds.collection, token, id);
  }
  getMeasureById(token: string, id: number): Promise<ApiResponse<MapMeasureListBean>> {
    return this.cloud.getItemById(CloudKinds.measure, token, id);
  }
  getDrawRoadById(token: string, id: number): Promise<ApiResponse<MapDataDrawRoadListBean>> {
    return this.cloud.getItemById(CloudKinds.drawroad, token, id);
  }
  getInterestById(token: string, id: number): Promise<ApiResponse<MapInterestListBean>> {
    return this.cloud.getItemById(CloudKinds.interest, token, id);
  }
  getTrackRoadById(token: string, id: number): Promise<ApiResponse<TrackRecordDataBean>> {
    return this.cloud.getItemById(CloudKinds.track, token, id);
  }

  /**
   * The delete methods differ only in the table entry they pass. Their replies are all typed as
   * Status, so the compiler would not notice a wrong kind here, and the id would be sent to
   * another kind's delete path.
   */
  deleteCollection(token: string, id: number): Promise<Status> {
    return this.cloud.deleteItem(CloudKinds.collection, token, id);
  }
  deleteMeasure(token: string, id: number): Promise<Status> {
    return this.cloud.deleteItem(CloudKinds.measure, token, id);
  }
  deleteDrawRoad(token: string, id: number): Promise<Status> {
    return this.cloud.deleteItem(CloudKinds.drawroad, token, id);
  }
  deleteInterest(token: string, id: number): Promise<Status> {
    return this.cloud.deleteItem(CloudKinds.interest, token, id);
  }
  deleteTrackRoadById(token: string, id: number): Promise<Status> {
    return this.cloud.deleteItem(CloudKinds.track, token, id);
  }

  /**
   * Unlike the deletes, the show switches answer with the changed item, so a caller can take over
   * its new state from `data`.
   */
  setCollectionShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapDataListBean>> {
    return this.cloud.setItemShow(CloudKinds.collection, token, id, isShow);
  }
  setMeasureShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapMeasureListBean>> {
    return this.cloud.setItemShow(CloudKinds.measure, token, id, isShow);
  }
  setDrawRoadShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapDataDrawRoadListBean>> {
    return this.cloud.setItemShow(CloudKinds.drawroad, token, id, isShow);
  }
  setInterestShow(token: string, id: number, isShow: number): Promise<ApiResponse<MapInterestListBean>> {
    return this.cloud.setItemShow(CloudKinds.interest, token, id, isShow);
  }
  setTrackRoadShow(token: string, id: number, isShow: number): Promise<ApiResponse<TrackRecordDataBean>> {
    return this.cloud.setItemShow(CloudKinds.track, token, id, isShow);
  }

  // --- every shown item, for the home map -----------------------------------

  getAllShowCollection(token: string): Promise<ApiResponse<MapDataListBean[]>> {
    // Only the token is sent; which items count as shown is left to the server.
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
    // Calls the client directly because `post` can only send forms. The argument order differs
    // from postForm: the parser comes second and the query fields last.
    return this.client.get('zelbapi/interest/getInterest', P.record(MapInterestAndTypeListBean.fromJson), { token });
  }

  getAllShowTrackRoad(token: string): Promise<ApiResponse<TrackRecordDataBean[]>> {
    // Reads the same record type as getAllTrackRoad with the same parser; the path alone decides
    // which tracks come back.
    return this.post('zelbapi/record/getRecordRoadShowList', { token }, trackList);
  }

  /** Every track of the user, shown or not. */
  getAllTrackRoad(token: string): Promise<ApiResponse<TrackRecordDataBean[]>> {
    return this.post('zelbapi/record/getRecordRoadList', { token }, trackList);
  }

  // --- rewrite the geometry -------------------------------------------------

  rewriteCollection(token: string, id: number, coordinates: string): Promise<Status> {
    // Sends just the id and the new geometry, so the title, style and zoom values that
    // updateCollection demands are not needed here. `coordinates` is ready-made text and is passed
    // on as it stands.
    return this.post('zelbapi/collection/rewriteCollection', { token, id: intField(id), coordinates }, P.statusOnly);
  }

  /**
   * Lets a caller replace a measurement's geometry without building the full JSON text that
   * updateMeasure takes.
   */
  rewriteMeasure(token: string, id: number, coordinates: string): Promise<Status> {
    return this.post('zelbapi/measure/rewriteMeasure', { token, id: intField(id), coordinates }, P.statusOnly);
  }

  /**
   * The folder methods from here on exist for collections, measurements, draw roads and interest
   * points. Tracks have item operations in this class but no folder methods.
   */
  getAllCollectionFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    return this.cloud.getAllFolders(CloudKinds.collection, token);
  }
  getAllMeasureFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    return this.cloud.getAllFolders(CloudKinds.measure, token);
  }
  getAllDrawRoadFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    return this.cloud.getAllFolders(CloudKinds.drawroad, token);
  }
  getAllInterestFile(token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    return this.cloud.getAllFolders(CloudKinds.interest, token);
  }

  /**
   * Each kind has its own content type, since a folder's items differ by kind even though the
   * folder trees share one.
   */
  getCollectionFileList(token: string, fileId: number): Promise<ApiResponse<NetCollectionFileListBean>> {
    return this.cloud.getFolderContent(CloudKinds.collection, token, fileId);
  }
  getMeasureFileList(token: string, fileId: number): Promise<ApiResponse<NetMeasureFileListBean>> {
    return this.cloud.getFolderContent(CloudKinds.measure, token, fileId);
  }
  getDrawRoadFileList(token: string, fileId: number): Promise<ApiResponse<NetDrawRoadFileListBean>> {
    return this.cloud.getFolderContent(CloudKinds.drawroad, token, fileId);
  }
  getInterestFileList(token: string, fileId: number): Promise<ApiResponse<NetInterestFileListBean>> {
    return this.cloud.getFolderContent(CloudKinds.interest, token, fileId);
  }

  /**
   * The reply carries no typed id for the new folder. A caller that needs it has to read the
   * folders again, for example with getAllCollectionFile.
   */
  newCollectionFile(token: string, name: string, parentId: number): Promise<Status> {
    return this.cloud.newFolder(CloudKinds.collection, token, name, parentId);
  }
  newMeasureFile(token: string, name: string, parentId: number): Promise<Status> {
    return this.cloud.newFolder(CloudKinds.measure, token, name, parentId);
  }
  newDrawRoadFile(token: string, name: string, parentId: number): Promise<Status> {
    return this.cloud.newFolder(CloudKinds.drawroad, token, name, parentId);
  }
  newInterestFile(token: string, name: string, parentId: number): Promise<Status> {
    return this.cloud.newFolder(CloudKinds.interest, token, name, parentId);
  }

  /**
   * The title comes after `isShow` here, while newCollectionFile takes the name directly after the
   * token.
   */
  updateCollectionFile(token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    return this.cloud.updateFolder(CloudKinds.collection, token, id, isShow, title, parentId);
  }
  updateMeasureFile(token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    return this.cloud.updateFolder(CloudKinds.measure, token, id, isShow, title, parentId);
  }
  updateDrawRoadFile(token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    return this.cloud.updateFolder(CloudKinds.drawroad, token, id, isShow, title, parentId);
  }
  updateInterestFile(token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    return this.cloud.updateFolder(CloudKinds.interest, token, id, isShow, title, parentId);
  }

  deleteCollectionFile(token: string, id: number): Promise<Status> {
    return this.cloud.deleteFolder(CloudKinds.collection, token, id);
  }
  deleteMeasureFile(token: string, id: number): Promise<Status> {
    return this.cloud.deleteFolder(CloudKinds.measure, token, id);
  }
  deleteDrawRoadFile(token: string, id: number): Promise<Status> {
    return this.cloud.deleteFolder(CloudKinds.drawroad, token, id);
  }
  deleteInterestFile(token: string, id: number): Promise<Status> {
    return this.cloud.deleteFolder(CloudKinds.interest, token, id);
  }

  emptyCollectionFile(token: string, id: number): Promise<Status> {
    return this.cloud.emptyFolder(CloudKinds.collection, token, id);
  }
  emptyMeasureFile(token: string, id: number): Promise<Status> {
    return this.cloud.emptyFolder(CloudKinds.measure, token, id);
  }
  emptyDrawRoadFile(token: string, id: number): Promise<Status> {
    return this.cloud.emptyFolder(CloudKinds.drawroad, token, id);
  }
  emptyInterestFile(token: string, id: number): Promise<Status> {
    return this.cloud.emptyFolder(CloudKinds.interest, token, id);
  }

  /**
   * Takes no state from the caller. The 0 merely fills setFolderShow's parameter and is sent only
   * if the collection entry has `showSendsState` set; otherwise the request holds just the token
   * and the id.
   */
  setCollectionFileShow(token: string, id: number): Promise<Status> {
    return this.cloud.setFolderShow(CloudKinds.collection, token, id, 0);
  }
  /**
   * The one folder switch of the four that takes the wanted state from its caller. It is sent if
   * the measure entry has `showSendsState` set.
   */
  setMeasureFileShow(token: string, id: number, isShow: number): Promise<Status> {
    return this.cloud.setFolderShow(CloudKinds.measure, token, id, isShow);
  }
  setDrawRoadFileShow(token: string, id: number): Promise<Status> {
    return this.cloud.setFolderShow(CloudKinds.drawroad, token, id, 0);
  }
  setInterestFileShow(token: string, id: number): Promise<Status> {
    return this.cloud.setFolderShow(CloudKinds.interest, token, id, 0);
  }

  /**
   * Both lists arrive as finished JSON text, folders first and items second. They are both
   * strings, so a swap compiles.
   */
  updateCollectionFileSaveFiles(token: string, fileId: number, filearr: string, collectionarr: string): Promise<Status> {
    return this.cloud.moveIntoFolder(CloudKinds.collection, token, fileId, filearr, collectionarr);
  }
  updateMeasureFileSaveFiles(token: string, fileId: number, filearr: string, measurearr: string): Promise<Status> {
    return this.cloud.moveIntoFolder(CloudKinds.measure, token, fileId, filearr, measurearr);
  }
  updateDrawRoadFileSaveFiles(token: string, fileId: number, filearr: string, drawroadarr: string): Promise<Status> {
    return this.cloud.moveIntoFolder(CloudKinds.drawroad, token, fileId, filearr, drawroadarr);
  }
  updateInterestFileSaveFiles(token: string, fileId: number, filearr: string, interestarr: string): Promise<Status> {
    return this.cloud.moveIntoFolder(CloudKinds.interest, token, fileId, filearr, interestarr);
  }

  /**
   * Takes the same argument types as the move methods, but the last text holds whole item records
   * instead of ids.
   */
  changeToOnlineLists(token: string, fileid: number, filearr: string, outputitemarr: string): Promise<Status> {
    return this.cloud.uploadToCloud(CloudKinds.collection, token, fileid, filearr, outputitemarr);
  }
  changeMeasureToOnlineLists(token: string, fileid: number, filearr: string, outputitemarr: string): Promise<Status> {
    return this.cloud.uploadToCloud(CloudKinds.measure, token, fileid, filearr, outputitemarr);
  }
  changeDrawRoadToOnlineLists(token: string, fileid: number, filearr: string, drawroadarr: string): Promise<Status> {
    return this.cloud.uploadToCloud(CloudKinds.drawroad, token, fileid, filearr, drawroadarr);
  }
  changeInterestToOnlineLists(token: string, fileid: number, filearr: string, outputitemarr: string): Promise<Status> {
    return this.cloud.uploadToCloud(CloudKinds.interest, token, fileid, filearr, outputitemarr);
  }

  // --- the user's own marker icons (each answers the whole list after the change) --

  getUserMarker(token: string): Promise<ApiResponse<UserMarkerIconBean[]>> {
    // Marker icons are not a CloudKinds entry, so their paths are written out here. All three
    // calls share one list parser because they all answer with the list.
    return this.post('/zelbapi/collection/getMarkerIcon', { token }, markerList);
  }

  /** `img` is the address of the picture already uploaded to object storage. */
  addUserMarker(token: string, img: string): Promise<ApiResponse<UserMarkerIconBean[]>> {
    return this.post('/zelbapi/collection/addMarkrIcon', { token, img }, markerList);
  }

  deleteUserMarker(token: string, id: number): Promise<ApiResponse<UserMarkerIconBean[]>> {
    return this.post('/zelbapi/collection/deleteMarkerIcon', { token, id: intField(id) }, markerList);
  }
}

/**
 * Shared by the item and folder switches so that both name the state `is_show`. For id 7 and state
 * 1 it yields the token, `id` made from 7 and `is_show` made from 1.
 */
function showFields(token: string, id: number, isShow: number): FieldMap {
  return { token, id: intField(id), is_show: intField(isShow) };
}

/**
 * The type parameter sits on the function itself, so each call picks its own result type. On the
 * alias instead, one instance of the class could post for a single type only.
 */
type Post = <T>(path: string, fields: FieldMap, parser: JsonParser<T>) => Promise<ApiResponse<T>>;

/** One call per operation on the user's items and folders, for any data kind of the table. */
export class CloudKindCalls {
  /**
   * Receiving just a post function means these operations cannot send a GET; a kind that needed
   * one would need a second function here.
   */
  constructor(private readonly post: Post) {}

  // --- any kind: one item ------------------------------------------------------

  getItemById<Item>(kind: CloudKind<Item>, token: string, id: number): Promise<ApiResponse<Item>> {
    // Path and parser come from the same entry, which keeps the request and the type of its result
    // in step.
    return this.post(kind.byId, { token, id: intField(id) }, kind.record);
  }

  /**
   * The item type is left at its default because nothing of the item is read from the reply.
   */
  deleteItem(kind: CloudKind, token: string, id: number): Promise<Status> {
    return this.post(kind.remove, { token, id: intField(id) }, P.statusOnly);
  }

  /** `isShow` is the new state; `data` is the item as the server now holds it. */
  setItemShow<Item>(kind: CloudKind<Item>, token: string, id: number, isShow: number): Promise<ApiResponse<Item>> {
    // Unlike setFolderShow, the state is always sent here, whatever the kind.
    return this.post(kind.show, showFields(token, id, isShow), kind.record);
  }

  // --- any kind with folders -------------------------------------------------------

  /** The whole folder tree. */
  getAllFolders(kind: CloudFolderKind, token: string): Promise<ApiResponse<MapDataFileListBean[]>> {
    // Asking for a CloudFolderKind makes the compiler demand a `folders` table, which every method
    // from here on reads.
    return this.post(kind.folders.all, { token }, folderTree);
  }

  /** One level of a folder (0 = top level): its sub-folders and items. */
  getFolderContent<FolderList>(kind: CloudFolderKind<FolderList>, token: string, fileId: number): Promise<ApiResponse<FolderList>> {
    return this.post(kind.folders.content, { token, file_id: intField(fileId) }, kind.folders.contentRecord);
  }

  /**
   * The folder's name always travels as `name` here, whereas updateFolder takes that field's name
   * from the table.
   */
  newFolder(kind: CloudFolderKind, token: string, name: string, parentId: number): Promise<Status> {
    return this.post(kind.folders.create, { token, name, parent_id: intField(parentId) }, P.statusOnly);
  }

  /** Rename, re-parent or show. */
  updateFolder(kind: CloudFolderKind, token: string, id: number, isShow: number, title: string, parentId: number): Promise<Status> {
    const f = kind.folders;
    // The computed key puts the title under the field name this kind uses: if `updateTitleField`
    // is "title", the form holds `title`. It must not equal one of the fixed keys, or one value
    // would overwrite the other. All values go out together, so a plain rename still has to pass
    // the folder's current `isShow` and `parentId`.
    return this.post(f.update, { token, id: intField(id), is_show: intField(isShow), [f.updateTitleField]: title, parent_id: intField(parentId) }, P.statusOnly);
  }

  deleteFolder(kind: CloudFolderKind, token: string, id: number): Promise<Status> {
    return this.post(kind.folders.remove, { token, id: intField(id) }, P.statusOnly);
  }

  /**
   * Sends the same fields as deleteFolder; the path alone separates emptying a folder from
   * removing it.
   */
  emptyFolder(kind: CloudFolderKind, token: string, id: number): Promise<Status> {
    return this.post(kind.folders.empty, { token, id: intField(id) }, P.statusOnly);
  }

  /** Shows or hides a folder; only the kinds whose call names the new state send `isShow`. */
  setFolderShow(kind: CloudFolderKind, token: string, id: number, isShow: number): Promise<Status> {
    // For a kind without `showSendsState` the `isShow` argument is dropped: id 7 with state 1
    // sends only the token and 7. With it set, the form also holds `is_show`.
    const fields = kind.folders.showSendsState ? showFields(token, id, isShow) : { token, id: intField(id) };
    return this.post(kind.folders.show, fields, P.statusOnly);
  }

  /** Moves folders and items into one folder (JSON arrays of ids). */
  moveIntoFolder(kind: CloudFolderKind, token: string, fileId: number, filearr: string, itemarr: string): Promise<Status> {
    const f = kind.folders;
    // The target folder is `file_id`; the ids being moved are in the two texts. Moving folders 3
    // and 4 and item 9 means `filearr` is "[3,4]" and `itemarr` is "[9]", the latter sent under
    // the kind's own `moveItemsField`.
    return this.post(f.moveInto, { token, file_id: intField(fileId), filearr, [f.moveItemsField]: itemarr }, P.statusOnly);
  }

  /** Uploads local folders and items (item records, or "" when none). */
  uploadToCloud(kind: CloudFolderKind, token: string, fileid: number, filearr: string, itemarr: string): Promise<Status> {
    const f = kind.folders;
    // The target is spelled `fileid` here, without the underscore used when moving. The items' key
    // is a separate table entry from `moveItemsField`, so the two can differ for one kind. The
    // reply is read as a status, so the ids of uploaded items have to be fetched afterwards, for
    // example with getFolderContent.
    return this.post(f.upload, { token, fileid: intField(fileid), filearr, [f.uploadItemsField]: itemarr }, P.statusOnly);
  }
}
