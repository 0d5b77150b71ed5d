// Module entry: every area registers itself (see common.h); this just runs them.
#include "common.h"

static Napi::Object Init(Napi::Env env, Napi::Object exports) {
  RunRegistrars(env, exports);
  return exports;
}

NODE_API_MODULE(obs_api, Init)
