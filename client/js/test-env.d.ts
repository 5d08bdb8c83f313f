// happy-dom's control object, present in client tests.
interface Window {
  happyDOM: { setURL(url: string): void };
}
