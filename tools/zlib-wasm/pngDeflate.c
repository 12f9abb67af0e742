/*
 * zlib's deflate as a small WebAssembly module for the marker workers' PNG
 * encoder: one stream for the module's life, reset for each image, with its
 * input and output in the module's memory. No C library: zlib allocates from
 * a bump heap that never frees (the stream is made once), and the image
 * buffers sit above it, grown in place for a larger image.
 *
 * The page side (src/platform/drawing/wasmDeflate.ts) calls, per image:
 *   z_input(n)   room for n input bytes; their address, or 0 without memory
 *   z_deflate()  deflates them; the output's length, or a negative zlib status
 *   z_output()   the output's address
 * after z_start(level) once (zlib's status, 0 when it started).
 */
#include "deflate.h"

extern unsigned char __heap_base;

static unsigned long heap_top = 0;

static int reserve(unsigned long end) {
  unsigned long have = __builtin_wasm_memory_size(0) * 65536ul;
  if (end <= have) return 1;
  unsigned long pages = (end - have + 65535ul) / 65536ul;
  return __builtin_wasm_memory_grow(0, pages) != (unsigned long)-1;
}

static voidpf bump_alloc(voidpf opaque, uInt items, uInt size) {
  (void)opaque;
  if (!heap_top) heap_top = ((unsigned long)&__heap_base + 15ul) & ~15ul;
  unsigned long n = ((unsigned long)items * size + 15ul) & ~15ul;
  if (!reserve(heap_top + n)) return Z_NULL;
  void *p = (void *)heap_top;
  heap_top += n;
  return p;
}

static void bump_free(voidpf opaque, voidpf address) {
  (void)opaque;
  (void)address;
}

/* With bulk memory these are the memory.copy and memory.fill instructions. */
void *memcpy(void *dst, const void *src, unsigned long n) { return __builtin_memcpy(dst, src, n); }
void *memset(void *dst, int c, unsigned long n) { return __builtin_memset(dst, c, n); }
int memcmp(const void *a, const void *b, unsigned long n) {
  const unsigned char *x = a, *y = b;
  for (; n; n--, x++, y++)
    if (*x != *y) return *x - *y;
  return 0;
}

static z_stream stream;
static int started = 0;
static unsigned long buffers = 0;
static unsigned long input_size = 0;

/* zlib's defaults but the level: deflate method, 32 KB window, memory level 8. */
int z_start(int level) {
  if (started) return Z_OK;
  stream.zalloc = bump_alloc;
  stream.zfree = bump_free;
  stream.opaque = Z_NULL;
  int status = deflateInit2(&stream, level, Z_DEFLATED, 15, 8, Z_DEFAULT_STRATEGY);
  if (status == Z_OK) {
    started = 1;
    buffers = (heap_top + 15ul) & ~15ul;
  }
  return status;
}

unsigned char *z_input(unsigned long n) {
  if (!started) return 0;
  unsigned long bound = deflateBound(&stream, n);
  if (!reserve(buffers + n + bound)) return 0;
  input_size = n;
  return (unsigned char *)buffers;
}

unsigned char *z_output(void) { return (unsigned char *)(buffers + input_size); }

long z_deflate(void) {
  if (!started) return Z_STREAM_ERROR;
  int status = deflateReset(&stream);
  if (status != Z_OK) return status;
  /* A fresh stream's window is zeros; the bytes just past the input are
   * read by the four-byte hash, so a reused one must be zeros there too. */
  deflate_state *state = (deflate_state *)stream.state;
  memset(state->window, 0, state->window_size);
  stream.next_in = (Bytef *)buffers;
  stream.avail_in = (uInt)input_size;
  stream.next_out = (Bytef *)(buffers + input_size);
  stream.avail_out = (uInt)deflateBound(&stream, input_size);
  status = deflate(&stream, Z_FINISH);
  if (status != Z_STREAM_END) return status < 0 ? status : Z_BUF_ERROR;
  return (long)stream.total_out;
}
