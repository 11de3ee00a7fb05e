// The part of autocannon's interface the backend bench uses.
declare module 'autocannon' {
  export interface Options {
    url: string
    connections?: number
    /**
     * In seconds, as is timeout below, while the latency figures come back in milliseconds.
     */
    duration?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    timeout?: number
  }
  export interface Histogram {
    average: number
    p50: number
    p90: number
    p97_5: number
    p99: number
    max: number
  }
  export interface Result {
    latency: Histogram
    /**
     * Its samples are requests per second, so average is the throughput the bench reports, and
     * total is a plain count.
     */
    requests: Histogram & { total: number }
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
