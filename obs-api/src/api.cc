// Engine start and stop, locale, canvas reset and performance figures.
#include <obs-nix-platform.h>
#include <util/bmem.h>
#include <util/platform.h>

#include <cstdlib>
#include <cstring>
#include <set>

#include "common.h"
#include "x11-window.h"

namespace {
std::string g_workingDirectory;
std::string g_ipcId;
bool g_ipcConnected = false;
bool g_shutdownRequested = false;
os_cpu_usage_info_t *g_cpu = nullptr;

// Modules that must never load in the studio: Qt front-end modules abort without a Qt application, and
// rtmp-services fetches its service list from the internet at load.
const std::set<std::string> kSkippedModules = {
    "frontend-tools", "decklink-output-ui", "decklink-captions", "obs-websocket", "rtmp-services",
    "obs-scripting", "linux-pipewire",
};

bool g_verboseLog = false;
// The graphics adapter the engine draws on, as libobs names it at start ("Mesa llvmpipe ..." for software GL).
std::string g_adapter;

void LogHandler(int level, const char *format, va_list args, void *) {
  bool adapterLine = strstr(format, "Loading up OpenGL on adapter") != nullptr;
  if (level > LOG_ERROR && !g_verboseLog && !adapterLine) return;
  char buf[4096];
  vsnprintf(buf, sizeof buf, format, args);
  if (adapterLine) {
    const char *name = strstr(buf, "adapter ");
    g_adapter = name ? std::string(name + 8).substr(0, 200) : "";
    if (level > LOG_ERROR && !g_verboseLog) return;
  }
  fprintf(stderr, "[libobs] %s\n", buf);
}

void LoadModules() {
  struct Ctx {
    int loaded = 0;
  } ctx;
  obs_find_modules2(
      [](void *param, const struct obs_module_info2 *info) {
        auto *c = static_cast<Ctx *>(param);
        if (!info->name || kSkippedModules.count(info->name)) return;
        obs_module_t *module = nullptr;
        int r = obs_open_module(&module, info->bin_path, info->data_path);
        if (r != MODULE_SUCCESS) {
          if (g_verboseLog) fprintf(stderr, "obs-api: module %s not loaded (%d)\n", info->name, r);
          return;
        }
        if (!obs_init_module(module)) {
          if (g_verboseLog) fprintf(stderr, "obs-api: module %s failed to initialise\n", info->name);
          return;
        }
        c->loaded++;
      },
      &ctx);
  obs_post_load_modules();
}

Napi::Value InitAPI(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  std::string locale = info.Length() > 0 && info[0].IsString() ? info[0].As<Napi::String>().Utf8Value() : "en-US";
  std::string dataPath = info.Length() > 1 && info[1].IsString() ? info[1].As<Napi::String>().Utf8Value() : "";
  if (EngineStarted()) return Napi::Number::New(env, 0);
  // Without a folder of its own the engine would write its profile and plugin settings relative to wherever the
  // process happens to run.
  if (dataPath.empty() || dataPath[0] != '/') {
    fprintf(stderr, "obs-api: the engine needs an absolute data folder (got \"%s\")\n", dataPath.c_str());
    return Napi::Number::New(env, OBS_VIDEO_INVALID_PARAM);
  }
  std::string unsafe = RestartUnsafeTypes();
  if (!unsafe.empty())
    ThrowError(env, "The engine cannot start again in this process: the " + unsafe +
                        " sources of its last run do not survive a restart of the engine. Restart the worker process instead.");
  g_verboseLog = getenv("OBS_API_VERBOSE") != nullptr;
  base_set_log_handler(LogHandler, nullptr);
  g_shutdownRequested = false;
  g_adapter.clear();

  // libobs on X11 draws through EGL and needs the X display before obs_startup.
  void *display = OpenEngineXDisplay();
  if (!display) {
    fprintf(stderr, "obs-api: cannot open the X display (DISPLAY=%s)\n", getenv("DISPLAY") ? getenv("DISPLAY") : "");
    return Napi::Number::New(env, OBS_VIDEO_FAIL);
  }
  obs_set_nix_platform(OBS_NIX_PLATFORM_X11_EGL);
  obs_set_nix_platform_display(display);

  std::string moduleConfig = dataPath + "/plugin_config";
  if (os_mkdirs(moduleConfig.c_str()) == MKDIR_ERROR) {
    fprintf(stderr, "obs-api: the data folder %s cannot be created\n", moduleConfig.c_str());
    return Napi::Number::New(env, OBS_VIDEO_FAIL);
  }
  if (!obs_startup(locale.c_str(), moduleConfig.c_str(), nullptr)) {
    fprintf(stderr, "obs-api: obs_startup failed\n");
    return Napi::Number::New(env, OBS_VIDEO_FAIL);
  }

  int video = ResetVideo(VideoParams{});
  if (video != OBS_VIDEO_SUCCESS) {
    fprintf(stderr, "obs-api: video reset failed (%d)\n", video);
    obs_shutdown();
    return Napi::Number::New(env, video);
  }
  if (!ResetAudio(48000, SPEAKERS_STEREO)) {
    fprintf(stderr, "obs-api: audio reset failed\n");
    obs_shutdown();
    return Napi::Number::New(env, OBS_VIDEO_FAIL);
  }
  LoadModules();
  RegisterFrameSourceType();
  ResetTypeCatalog();
  if (!g_cpu) g_cpu = os_cpu_usage_info_start();
  SetEngineStarted(true);
  return Napi::Number::New(env, 0);
}

// Stops the engine: every area drops its objects, then the program's holds and the channels go, then libobs.
// Returns libobs's count of allocations still alive afterwards (0 when nothing leaked).
long ShutdownEngine() {
  if (!EngineStarted()) return bnum_allocs();
  RunShutdownHooks();
  // The displays are gone: our window connection closes now, while the engine's graphics libraries are still
  // loaded. Its event thread may have entered the graphics context (a display ended with its page window), and a
  // thread that did runs their per-thread cleanup when it ends: after obs_shutdown has unloaded them, that is a
  // jump into unmapped code. It closes before whoever started the X server stops it, too.
  xwin::CloseWindowConnection();
  for (uint32_t ch = 0; ch < MAX_CHANNELS; ch++) obs_set_output_source(ch, nullptr);
  ReleaseAllHolds();
  ClearSourceHandles();
  ResetTypeCatalog();
  if (g_cpu) {
    os_cpu_usage_info_destroy(g_cpu);
    g_cpu = nullptr;
  }
  obs_shutdown();
  SetEngineStarted(false);
  return bnum_allocs();
}

// The process is about to end (its exit hooks may stop the X server next): a running engine stops first (its
// graphics thread draws through X), then our window connection closes, and a connection lost from then on ends
// nothing.
Napi::Value ProcessEnding(const Napi::CallbackInfo &info) {
  NoteProcessEnding();
  if (EngineStarted()) ShutdownEngine();
  xwin::CloseWindowConnection();
  return info.Env().Undefined();
}

Napi::Value Destroy(const Napi::CallbackInfo &info) { return Napi::Number::New(info.Env(), (double)ShutdownEngine()); }

Napi::Value InitShutdownSequence(const Napi::CallbackInfo &info) {
  g_shutdownRequested = true;
  return info.Env().Undefined();
}

Napi::Value IpcHost(const Napi::CallbackInfo &info) {
  g_ipcId = info.Length() > 0 && info[0].IsString() ? info[0].As<Napi::String>().Utf8Value() : "";
  g_ipcConnected = true;
  return info.Env().Undefined();
}

// The engine runs in this process: disconnecting ends it.
Napi::Value IpcDisconnect(const Napi::CallbackInfo &info) {
  g_ipcConnected = false;
  return Napi::Number::New(info.Env(), (double)ShutdownEngine());
}

Napi::Value SetWorkingDirectory(const Napi::CallbackInfo &info) {
  g_workingDirectory = StringArg(info, 0, "working directory");
  return info.Env().Undefined();
}

Napi::Value EngineState(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  auto o = Napi::Object::New(env);
  o.Set("started", EngineStarted());
  o.Set("shutdownRequested", g_shutdownRequested);
  o.Set("ipcConnected", g_ipcConnected);
  o.Set("ipcId", g_ipcId);
  o.Set("workingDirectory", g_workingDirectory);
  o.Set("graphicsAdapter", g_adapter);
  return o;
}

Napi::Value GetLocale(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  const char *l = obs_get_locale();
  return Napi::String::New(info.Env(), l ? l : "");
}

Napi::Value SetLocale(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  obs_set_locale(StringArg(info, 0, "locale").c_str());
  return info.Env().Undefined();
}

Napi::Value Performance(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  auto o = Napi::Object::New(env);
  o.Set("CPU", g_cpu ? os_cpu_usage_info_query(g_cpu) : 0.0);
  o.Set("numberDroppedFrames", 0);
  o.Set("percentageDroppedFrames", 0.0);
  o.Set("streamingBandwidth", 0.0);
  o.Set("frameRate", obs_get_active_fps());
  o.Set("averageTimeToRenderFrame", (double)obs_get_average_frame_time_ns() / 1000000.0);
  o.Set("memoryUsage", (double)os_get_proc_resident_size() / (1024.0 * 1024.0));
  FillPerformance(env, o);
  return o;
}

Napi::Value Counters(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  auto o = Napi::Object::New(env);
  video_t *video = obs_get_video();
  o.Set("laggedFrames", obs_get_lagged_frames());
  o.Set("totalFrames", obs_get_total_frames());
  o.Set("skippedFrames", video ? video_output_get_skipped_frames(video) : 0);
  o.Set("encodedFrames", video ? video_output_get_total_frames(video) : 0);
  return o;
}

Napi::Value ResetVideoJs(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  if (info.Length() < 1 || !info[0].IsObject()) ThrowError(env, "Expected video parameters");
  auto o = info[0].As<Napi::Object>();
  VideoParams p = CurrentVideo();
  auto num = [&](const char *k, uint32_t &dst) {
    if (o.Has(k) && !o.Get(k).IsUndefined()) dst = (uint32_t)NumberIn(env, o.Get(k), k, 0, 1000000, true);
  };
  num("baseWidth", p.baseWidth);
  num("baseHeight", p.baseHeight);
  num("outputWidth", p.outputWidth);
  num("outputHeight", p.outputHeight);
  num("fpsNum", p.fpsNum);
  num("fpsDen", p.fpsDen);
  CheckVideoParams(env, p);
  return Napi::Number::New(env, ResetVideo(p));
}

Napi::Value VideoInfo(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  const VideoParams &p = CurrentVideo();
  auto o = Napi::Object::New(env);
  o.Set("baseWidth", p.baseWidth);
  o.Set("baseHeight", p.baseHeight);
  o.Set("outputWidth", p.outputWidth);
  o.Set("outputHeight", p.outputHeight);
  o.Set("fpsNum", p.fpsNum);
  o.Set("fpsDen", p.fpsDen);
  return o;
}

Napi::Value AllocCount(const Napi::CallbackInfo &info) { return Napi::Number::New(info.Env(), (double)bnum_allocs()); }

void InitApi(Napi::Env env, Napi::Object exports) {
  exports.Set("apiInit", Napi::Function::New(env, InitAPI));
  exports.Set("apiDestroy", Napi::Function::New(env, Destroy));
  exports.Set("apiProcessEnding", Napi::Function::New(env, ProcessEnding));
  // Ahead of every exit hook added before the addon was loaded (one may stop the X server).
  Napi::Value process = env.Global().Get("process");
  if (process.IsObject()) {
    Napi::Value prepend = process.As<Napi::Object>().Get("prependListener");
    if (prepend.IsFunction())
      prepend.As<Napi::Function>().Call(process, {Napi::String::New(env, "exit"), Napi::Function::New(env, ProcessEnding)});
  }
  exports.Set("apiInitShutdownSequence", Napi::Function::New(env, InitShutdownSequence));
  exports.Set("apiIpcHost", Napi::Function::New(env, IpcHost));
  exports.Set("apiIpcDisconnect", Napi::Function::New(env, IpcDisconnect));
  exports.Set("apiSetWorkingDirectory", Napi::Function::New(env, SetWorkingDirectory));
  exports.Set("apiState", Napi::Function::New(env, EngineState));
  exports.Set("apiGetLocale", Napi::Function::New(env, GetLocale));
  exports.Set("apiSetLocale", Napi::Function::New(env, SetLocale));
  exports.Set("apiPerformance", Napi::Function::New(env, Performance));
  exports.Set("apiCounters", Napi::Function::New(env, Counters));
  exports.Set("apiResetVideo", Napi::Function::New(env, ResetVideoJs));
  exports.Set("apiVideoInfo", Napi::Function::New(env, VideoInfo));
  exports.Set("apiAllocCount", Napi::Function::New(env, AllocCount));
}
}  // namespace

static Registrar registrar("api", InitApi);
