// The part of Deno's global that the hosted entries use; the local platform never loads them.
declare const Deno: {
  serve(handler: (req: Request) => Response | Promise<Response>): unknown;
};
