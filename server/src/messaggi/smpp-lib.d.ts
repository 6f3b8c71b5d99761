// The part of the `smpp` package (0.5.x) this server uses: it ships no types.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';
  import type { ConnectionOptions } from 'node:tls';

  namespace smpp {
    /** A decoded PDU: its fields and TLVs are properties named as in SMPP (`destination_addr`, `message_state`). */
    interface Pdu {
      command: string;
      command_id: number;
      command_status: number;
      sequence_number: number;
      [campo: string]: unknown;
      isResponse(): boolean;
      response(campi?: Record<string, unknown>): Pdu;
    }

    /** A text field decoded by its data_coding. */
    interface TestoDecodificato {
      message: string | Buffer;
      udh?: Buffer[];
    }

    interface Session extends EventEmitter {
      socket: Socket;
      /** False when the socket is no longer writable; the answer reaches `onResponse` by sequence number. */
      send(pdu: Pdu, onResponse?: (risposta: Pdu) => void, onSent?: (pdu: Pdu) => void): boolean;
      close(callback?: () => void): void;
      destroy(callback?: () => void): void;
    }

    interface Server extends NetServer {
      sessions: Session[];
    }

    /** The statuses named in this code; the library knows all of SMPP's. */
    type NomeStato =
      | 'ESME_RINVMSGLEN'
      | 'ESME_RINVCMDLEN'
      | 'ESME_RINVCMDID'
      | 'ESME_RINVBNDSTS'
      | 'ESME_RALYBND'
      | 'ESME_RINVSRCADR'
      | 'ESME_RINVDSTADR'
      | 'ESME_RBINDFAIL'
      | 'ESME_RINVESMCLASS'
      | 'ESME_RINVSRCTON'
      | 'ESME_RINVSRCNPI'
      | 'ESME_RINVDSTTON'
      | 'ESME_RINVDSTNPI'
      | 'ESME_RTHROTTLED'
      | 'ESME_RINVDCS';

    interface ConnectOptions extends ConnectionOptions {
      host: string;
      port: number;
      tls?: boolean;
    }
  }

  const smpp: {
    connect(options: smpp.ConnectOptions): smpp.Session;
    createServer(options: { key?: string; cert?: string }, listener?: (session: smpp.Session) => void): smpp.Server;
    PDU: new (command: string, campi?: Record<string, unknown>) => smpp.Pdu;
    /** Status names (`ESME_RTHROTTLED`) to their codes. */
    errors: Record<smpp.NomeStato, number> & Record<string, number | undefined>;
    gsmCoder: { decode(septetti: Buffer, tabella: number): string };
  };

  export = smpp;
}
