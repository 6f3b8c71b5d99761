import { DecoderScope, serveDecoder } from './document-decoder';

serveDecoder(self as unknown as DecoderScope);
