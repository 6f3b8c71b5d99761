/** The server's clock, which the development tools can move forward (waits of a minute or more). */
export class OrologioServer {
  private scarto = 0;

  constructor(private readonly base: () => number) {}

  readonly now = (): number => this.base() + this.scarto;

  avanza(ms: number): void {
    this.scarto += ms;
  }

  ripristina(): void {
    this.scarto = 0;
  }
}
