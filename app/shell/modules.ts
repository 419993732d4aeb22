/**
 * The device modules' side of the host boundary: what each picture and file
 * module a page acquires with `host.require(name)` offers, and how it answers.
 * The devices implement these; the client's wrappers call them. Like the rest
 * of the boundary, the values are plain JSON data and callbacks.
 */
import type { JsonRecord } from './host';

/** A module's failure: a code of its own and a message. */
export interface ModuleError {
  code?: number;
  msg?: string;
}

/** How a module answers: a result, or nothing and an error. */
export type ModuleAnswer<R> = (ret: R | null | undefined, err?: ModuleError | null) => void;

/** Camera and photo library: one picture, saved in the app's area. */
export interface GetPictureOptions extends JsonRecord {
  sourceType: 'camera' | 'library';
  encodingType: 'jpg' | 'png';
  /** 1 to 100 */
  quality: number;
  /** the system's square editor runs on the picture first */
  allowEdit: boolean;
  mediaValue: 'pic';
  destinationType: 'url';
}
export interface PictureModule {
  /** answers `data`: the picture file's path; the empty text when the member cancelled */
  getPicture(options: GetPictureOptions, callback: ModuleAnswer<{ data?: string }>): void;
}

/** One picture the multi-picker reports. */
export interface PickedPicture {
  /** a file of the app's area, or (iOS) a photo-library reference containing "asset" */
  path: string;
  /** a small preview an <img> can show */
  thumbPath: string;
}
export interface MediaPickerOptions extends JsonRecord {
  type: 'picture';
  /** most pictures per pick */
  max: number;
  /** pictures grouped by album */
  grouped: boolean;
  /** where the selection mark sits on each thumbnail */
  mark: { position: 'bottom_right' };
  /** the navigation bar's colours */
  nav: { bg: string; titleColor: string; buttonColor: string };
  texts: { title: string; ok: string; cancel: string };
}
export interface MediaPickerModule {
  /** answers the picked pictures in the order picked; an empty list when cancelled */
  open(options: MediaPickerOptions, callback: ModuleAnswer<{ list?: PickedPicture[] }>): void;
  /** a photo-library reference turned into a file of the app's area */
  transPath(options: { path: string }, callback: ModuleAnswer<{ path?: string }>): void;
}

/** A rectangle in points over the page the module is fixed on. */
export interface ClipRect extends JsonRecord {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface ImageClipOptions extends JsonRecord {
  path: string;
  /** where the cropper lies over the page */
  rect: ClipRect;
  /** the fixed crop box, in the same coordinates */
  clipRect: ClipRect;
  /** the crop box's border, in points */
  border: number;
  borderColor: string;
  /** the veil outside the box */
  veil: string;
  /** the frame the cropper is fixed on (empty: the window's own page) */
  fixedOn: string;
}
export interface ImageClipModule {
  /** answers `eventType` "show" once the cropper shows */
  open(options: ImageClipOptions, callback: ModuleAnswer<{ eventType?: string }>): void;
  /** saves what lies in the box as a JPEG at `destPath`; answers the saved path */
  save(options: { destPath: string }, callback: ModuleAnswer<{ path?: string }>): void;
  close(): void;
  /** the picture back at its first place and size */
  reset(): void;
}

export interface CompressOptions extends JsonRecord {
  path: string;
  /** the size of the result in pixels */
  width: number;
  height: number;
  /** 0 to 1 */
  quality: number;
  /** the JPEG file written, in the app's area */
  destPath: string;
}
export interface PictureAttributes {
  width?: number;
  height?: number;
  size?: number;
  mimeType?: string;
}
export interface ImageToolModule {
  compress(options: CompressOptions, callback: ModuleAnswer<{ path?: string }>): void;
  getAttr(options: { path: string }, callback: ModuleAnswer<PictureAttributes>): void;
}

export interface ImageViewerOptions extends JsonRecord {
  imageUrls: string[];
  index: number;
  showList: boolean;
}
export interface ImageViewerModule {
  open(options: ImageViewerOptions): void;
  close(): void;
}

/** File operations of the app's area; paths are the area's ("fs://..."). */
export interface FsModule {
  exist(options: { path: string }, callback: ModuleAnswer<{ exist?: boolean; directory?: boolean }>): void;
  /** into the folder `newPath`, keeping the file's name */
  move(options: { oldPath: string; newPath: string }, callback: ModuleAnswer<{ path?: string }>): void;
  /** into the folder `newPath`, keeping the file's name */
  copy(options: { oldPath: string; newPath: string }, callback: ModuleAnswer<{ path?: string }>): void;
  /** to the full path `newPath` */
  rename(options: { oldPath: string; newPath: string }, callback: ModuleAnswer<{ path?: string }>): void;
  remove(options: { path: string }, callback: ModuleAnswer<{ path?: string }>): void;
}
