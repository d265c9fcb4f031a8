// How documents are counted is shared with the hosted build's trusted writer; the server's modules name it here.
export {
  DOCUMENT_NAME_OVERHEAD,
  DOCUMENT_OVERHEAD,
  documentFootprint,
  documentNameSize,
  documentSize,
  footprintChange,
  sizeChange,
  valueFootprint,
  valueSize,
  type Footprint,
} from '@wopa/backend/protocol';
