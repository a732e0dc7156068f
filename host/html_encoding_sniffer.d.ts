declare module 'html-encoding-sniffer' {
  /** The encoding name (not a label) the HTML standard's sniffing gives the bytes. */
  export default function sniffEncoding(
    bytes: Uint8Array,
    options?: { xml?: boolean; transportLayerEncodingLabel?: string; defaultEncoding?: string },
  ): string;
}
