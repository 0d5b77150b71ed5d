// Streaming, recording and replay buffer over libobs outputs (rtmp_output, ffmpeg_muxer, replay_buffer), the
// encoders they share, our own RTMP service type for a custom server + key, and the output signals posted to JS.
//
// The TS layer turns the settings categories into one JSON plan per start (see ../lib/output.ts); this file only
// builds libobs objects from it, so nothing here knows about settings forms.
#include <sys/statvfs.h>
#include <util/base.h>
#include <util/platform.h>

#include <algorithm>
#include <atomic>
#include <cerrno>
#include <cstring>
#include <cstdarg>
#include <map>
#include <thread>

#include "common.h"

namespace {

// ---- the RTMP service (custom server + key) ----
// rtmp-services is never loaded (it reaches the internet at load), so the stream needs a service type of its own.
struct CustomService {
  std::string server, key;
};

const char *kServiceId = "rtmp_custom";
bool g_serviceRegistered = false;

void *ServiceCreate(obs_data_t *settings, obs_service_t *) {
  auto *s = new CustomService();
  s->server = obs_data_get_string(settings, "server");
  s->key = obs_data_get_string(settings, "key");
  return s;
}
void ServiceDestroy(void *data) { delete static_cast<CustomService *>(data); }
void ServiceUpdate(void *data, obs_data_t *settings) {
  auto *s = static_cast<CustomService *>(data);
  s->server = obs_data_get_string(settings, "server");
  s->key = obs_data_get_string(settings, "key");
}
const char *ServiceUrl(void *data) { return static_cast<CustomService *>(data)->server.c_str(); }
const char *ServiceKey(void *data) { return static_cast<CustomService *>(data)->key.c_str(); }
const char *ServiceOutputType(void *) { return "rtmp_output"; }

void EnsureServiceType() {
  if (g_serviceRegistered) return;
  struct obs_service_info info = {};
  info.id = kServiceId;
  info.get_name = [](void *) -> const char * { return "Custom"; };
  info.create = ServiceCreate;
  info.destroy = ServiceDestroy;
  info.update = ServiceUpdate;
  info.get_url = ServiceUrl;
  info.get_key = ServiceKey;
  info.get_output_type = ServiceOutputType;
  obs_register_service(&info);
  g_serviceRegistered = true;
}

// ---- keeping the stream key out of libobs's log ----
// libobs and its plugins log through one handler; while a key is known, every line passes through this filter
// before it reaches the handler that was installed (which may forward lines anywhere).
std::mutex g_logMutex;
log_handler_t g_nextHandler = nullptr;
void *g_nextParam = nullptr;
std::vector<std::string> g_secrets;

void ForwardLog(int level, const char *format, ...) {
  va_list args;
  va_start(args, format);
  if (g_nextHandler) g_nextHandler(level, format, args, g_nextParam);
  va_end(args);
}

void RedactingLogHandler(int level, const char *format, va_list args, void *) {
  char buf[8192];
  vsnprintf(buf, sizeof buf, format, args);
  std::string line(buf);
  {
    std::lock_guard<std::mutex> lock(g_logMutex);
    for (const auto &secret : g_secrets) {
      if (secret.empty()) continue;
      for (size_t pos = line.find(secret); pos != std::string::npos; pos = line.find(secret, pos + 3))
        line.replace(pos, secret.size(), "***");
    }
  }
  ForwardLog(level, "%s", line.c_str());
}

void ProtectSecret(const std::string &secret) {
  std::lock_guard<std::mutex> lock(g_logMutex);
  if (!secret.empty() && std::find(g_secrets.begin(), g_secrets.end(), secret) == g_secrets.end())
    g_secrets.push_back(secret);
  log_handler_t current = nullptr;
  void *param = nullptr;
  base_get_log_handler(&current, &param);
  // The engine start installs its handler afresh; put the filter back in front of whatever is there now.
  if (current != RedactingLogHandler) {
    g_nextHandler = current;
    g_nextParam = param;
    base_set_log_handler(RedactingLogHandler, nullptr);
  }
}

// ---- output signals ----
// Replaced on the JS thread while libobs threads post through it: taken under its lock.
std::mutex g_signalMutex;
std::shared_ptr<JsCallback> g_signalCallback;

enum class Kind { Streaming, Recording, ReplayBuffer };
const char *KindName(Kind k) {
  switch (k) {
    case Kind::Streaming: return "streaming";
    case Kind::Recording: return "recording";
    default: return "replay-buffer";
  }
}

void PostSignal(Kind kind, const char *signal, int code, const std::string &error) {
  std::shared_ptr<JsCallback> cb;
  {
    std::lock_guard<std::mutex> lock(g_signalMutex);
    cb = g_signalCallback;
  }
  if (!cb) return;
  std::string sig(signal);
  cb->Post([kind, sig, code, error](Napi::Env env) -> std::vector<napi_value> {
    auto o = Napi::Object::New(env);
    o.Set("type", KindName(kind));
    o.Set("signal", sig);
    o.Set("code", code);
    o.Set("error", error);
    return {o};
  });
}

// One kind of output with the state of its current run. A run is one start request up to its single "stop":
// libobs can signal stop twice (and "starting"/"stopping" come both from us and from libobs), so each is reported
// once per run. Every run gets an output of its own: a muxer output reused after a failed run frees its state
// twice, and a fresh output never waits for the previous run to finish tearing down.
struct Slot {
  Kind kind;
  const char *outputId;
  const char *name;
  // The current run's output; written on the JS thread under `mutex`, read by the signal handlers under it.
  obs_output_t *output = nullptr;
  std::mutex mutex;
  bool runOpen = false, startingSent = false, startSent = false, stoppingSent = false, stopPending = false;
  // A stop the program asked for (a connect failure it causes is no error of the run).
  bool stopRequested = false;
  // A forced stop of the current output is under way (libobs must not be asked for a second one at once).
  bool forceSent = false;
  // Set when the run is ended for a reason of our own (a full disk): reported instead of libobs's code.
  int overrideCode = 0;
  std::string overrideError;
  // Where the run writes and the free space it must keep (recordings only; 0 = not watched).
  std::string directory;
  uint64_t reserveBytes = 0;
  std::shared_ptr<std::atomic<bool>> watchDone;
  // The encoders this output was last given (kept for the pool below).
  std::vector<std::string> encoderKeys;
  uint64_t lastBytes = 0, lastBytesTime = 0;
  double bandwidthKbps = 0;
};

Slot g_stream{Kind::Streaming, "rtmp_output", "pallix_stream"};
Slot g_recording{Kind::Recording, "ffmpeg_muxer", "pallix_recording"};
Slot g_replay{Kind::ReplayBuffer, "replay_buffer", "pallix_replay_buffer"};
Slot *const kSlots[] = {&g_stream, &g_recording, &g_replay};

// Threads that stop outputs, wait for them to finish or watch their disk; the engine shutdown waits for them.
std::atomic<int> g_workers{0};

// Runs `fn` on a thread of its own, counted in g_workers.
template <typename F>
void RunOffThread(F fn) {
  g_workers++;
  std::thread([fn] {
    fn();
    g_workers--;
  }).detach();
}

std::string Redacted(std::string text) {
  std::lock_guard<std::mutex> lock(g_logMutex);
  for (const auto &secret : g_secrets) {
    if (secret.empty()) continue;
    for (size_t pos = text.find(secret); pos != std::string::npos; pos = text.find(secret, pos + 3))
      text.replace(pos, secret.size(), "***");
  }
  return text;
}

// What a failed run says when libobs left no text of its own.
std::string CodeText(Kind kind, int code) {
  switch (code) {
    case OBS_OUTPUT_BAD_PATH: return kind == Kind::Streaming ? "The stream address is not valid" : "The file path is not valid";
    case OBS_OUTPUT_CONNECT_FAILED: return "Could not connect to the server";
    case OBS_OUTPUT_INVALID_STREAM: return "The server refused the stream (check the stream address and key)";
    case OBS_OUTPUT_DISCONNECTED: return "The connection to the server was lost";
    case OBS_OUTPUT_UNSUPPORTED: return "The output format is not supported";
    case OBS_OUTPUT_NO_SPACE: return "There is not enough free disk space";
    case OBS_OUTPUT_ENCODE_ERROR: return "The encoder failed";
    default: return "The output failed (code " + std::to_string(code) + ")";
  }
}

// libobs's last error of the output (the key blanked), or the code's own text.
std::string ErrorText(Slot *slot, obs_output_t *output, int code) {
  if (code == 0) return "";
  const char *e = output ? obs_output_get_last_error(output) : nullptr;
  std::string text = e && *e ? e : CodeText(slot->kind, code);
  return Redacted(text);
}

uint64_t FreeBytes(const std::string &dir) {
  struct statvfs st = {};
  if (dir.empty() || statvfs(dir.c_str(), &st) != 0) return UINT64_MAX;
  return (uint64_t)st.f_bavail * (uint64_t)st.f_frsize;
}

bool DiskFull(Slot *slot) { return slot->reserveBytes && FreeBytes(slot->directory) < slot->reserveBytes; }

// Ends the run with its one "stop" (call under slot->mutex). The run's own reason (a full disk) wins over libobs's
// code; a recording that ends on a full disk is reported as such whatever libobs said.
void CloseRun(Slot *slot, obs_output_t *output, int code) {
  slot->runOpen = false;
  slot->stopPending = false;
  if (slot->watchDone) slot->watchDone->store(true);
  std::string error;
  if (slot->overrideCode) {
    code = slot->overrideCode;
    error = slot->overrideError;
  } else if (DiskFull(slot)) {
    code = OBS_OUTPUT_NO_SPACE;
    error = "The disk of " + slot->directory + " is full";
  } else {
    if (slot->stopRequested && code == OBS_OUTPUT_CONNECT_FAILED) code = OBS_OUTPUT_SUCCESS;
    error = ErrorText(slot, output, code);
  }
  PostSignal(slot->kind, "stop", code, error);
}

// The output that raised a signal, when it is the current run's (signals of earlier runs' outputs are dropped).
bool Current(Slot *slot, calldata_t *cd) {
  return slot->runOpen && calldata_ptr(cd, "output") == slot->output;
}

void OnStarting(void *param, calldata_t *cd) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!Current(slot, cd) || slot->startingSent) return;
  slot->startingSent = true;
  PostSignal(slot->kind, "starting", 0, "");
}
void OnStart(void *param, calldata_t *cd) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!Current(slot, cd) || slot->startSent) return;
  slot->startSent = true;
  PostSignal(slot->kind, "start", 0, "");
}
void OnStopping(void *param, calldata_t *cd) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!Current(slot, cd) || slot->stoppingSent) return;
  slot->stoppingSent = true;
  PostSignal(slot->kind, "stopping", 0, "");
}
// "stop" is reported once the output is inactive, so that its file is complete: some outputs (the muxers) signal
// stop while libobs is still tearing them down. The wait runs on a thread of its own.
void OnStop(void *param, calldata_t *cd) {
  auto *slot = static_cast<Slot *>(param);
  int code = (int)calldata_int(cd, "code");
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (!Current(slot, cd) || slot->stopPending) return;
  obs_output_t *output = slot->output;
  if (!obs_output_active(output)) {
    CloseRun(slot, output, code);
    return;
  }
  slot->stopPending = true;
  obs_output_t *ref = obs_output_get_ref(output);
  RunOffThread([slot, ref, code] {
    for (int i = 0; i < 6000 && obs_output_active(ref); i++) os_sleep_ms(5);
    {
      std::lock_guard<std::mutex> lock(slot->mutex);
      if (slot->runOpen && slot->stopPending && slot->output == ref) CloseRun(slot, ref, code);
    }
    obs_output_release(ref);
  });
}
void OnReconnect(void *param, calldata_t *cd) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (Current(slot, cd)) PostSignal(slot->kind, "reconnect", 0, "");
}
void OnReconnectSuccess(void *param, calldata_t *cd) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (Current(slot, cd)) PostSignal(slot->kind, "reconnect_success", 0, "");
}
void OnSaved(void *param, calldata_t *) {
  auto *slot = static_cast<Slot *>(param);
  std::lock_guard<std::mutex> lock(slot->mutex);
  if (slot->runOpen) PostSignal(slot->kind, "wrote", 0, "");  // "saved" names no output
}

// Lets go of an earlier run's output: at once when it has finished, else from a thread once it has.
void RetireOutput(obs_output_t *output) {
  if (!output) return;
  if (!obs_output_active(output) && !obs_output_reconnecting(output)) {
    obs_output_release(output);
    return;
  }
  RunOffThread([output] {
    for (int i = 0; i < 12000 && (obs_output_active(output) || obs_output_reconnecting(output)); i++) os_sleep_ms(5);
    obs_output_release(output);
  });
}

// A fresh output for a new run, with the signal handlers connected; the previous run's output is retired.
obs_output_t *NewOutput(Slot *slot, obs_data_t *settings) {
  obs_output_t *output = obs_output_create(slot->outputId, slot->name, settings, nullptr);
  if (!output) return nullptr;
  signal_handler_t *sh = obs_output_get_signal_handler(output);
  signal_handler_connect(sh, "starting", OnStarting, slot);
  signal_handler_connect(sh, "start", OnStart, slot);
  signal_handler_connect(sh, "stopping", OnStopping, slot);
  signal_handler_connect(sh, "stop", OnStop, slot);
  signal_handler_connect(sh, "reconnect", OnReconnect, slot);
  signal_handler_connect(sh, "reconnect_success", OnReconnectSuccess, slot);
  if (slot->kind == Kind::ReplayBuffer) signal_handler_connect(sh, "saved", OnSaved, slot);
  obs_output_t *previous;
  {
    std::lock_guard<std::mutex> lock(slot->mutex);
    previous = slot->output;
    slot->output = output;
  }
  RetireOutput(previous);
  return output;
}

// Watches the free space of a recording's folder while its run lasts; stops the run, reporting the disk full,
// once less than the reserve is left, so the file is closed while it still can be.
void WatchDisk(Slot *slot, obs_output_t *output) {
  if (!slot->reserveBytes) return;
  auto done = std::make_shared<std::atomic<bool>>(false);
  slot->watchDone = done;
  obs_output_t *ref = obs_output_get_ref(output);
  std::string dir = slot->directory;
  uint64_t reserve = slot->reserveBytes;
  RunOffThread([slot, ref, done, dir, reserve] {
    while (!done->load()) {
      if (FreeBytes(dir) < reserve) {
        bool stop = false;
        {
          std::lock_guard<std::mutex> lock(slot->mutex);
          if (slot->runOpen && slot->output == ref && !slot->overrideCode) {
            slot->overrideCode = OBS_OUTPUT_NO_SPACE;
            slot->overrideError = "There is not enough free space left on the disk of " + dir;
            slot->stopRequested = true;
            stop = true;
          }
        }
        if (stop) obs_output_stop(ref);
        break;
      }
      os_sleep_ms(100);
    }
    obs_output_release(ref);
  });
}

// ---- encoders ----
// Encoders are pooled by their full description: outputs that ask for the same encoder while one of them runs
// share it (the recording "same as stream" case), and an encoder no running output uses is dropped at the next
// start, so it is always built for the current canvas.
std::map<std::string, obs_encoder_t *> g_encoders;

bool SlotUses(const Slot *slot, const std::string &key) {
  return std::find(slot->encoderKeys.begin(), slot->encoderKeys.end(), key) != slot->encoderKeys.end();
}

void PruneEncoders(const Slot *starting) {
  for (auto it = g_encoders.begin(); it != g_encoders.end();) {
    bool inUse = false;
    for (Slot *s : kSlots) {
      if (s != starting && s->output && obs_output_active(s->output) && SlotUses(s, it->first)) inUse = true;
    }
    if (inUse || obs_encoder_active(it->second)) {
      ++it;
    } else {
      obs_encoder_release(it->second);
      it = g_encoders.erase(it);
    }
  }
}

std::string EncoderKey(const char *role, obs_data_t *spec) {
  const char *json = obs_data_get_json(spec);
  return std::string(role) + ":" + (json ? json : "");
}

// H.264 encoders (x264 within its levels, the hardware ones) take frames up to this wide and high.
const int64_t kMaxEncodedSide = 4096;

obs_encoder_t *VideoEncoder(Napi::Env env, obs_data_t *spec, std::string &key) {
  key = EncoderKey("video", spec);
  auto found = g_encoders.find(key);
  if (found != g_encoders.end()) return found->second;
  const char *id = obs_data_get_string(spec, "id");
  DataRef settings(obs_data_get_obj(spec, "settings"));
  obs_encoder_t *enc = obs_video_encoder_create(id, "pallix_video", settings.get(), nullptr);
  if (!enc) ThrowError(env, std::string("The video encoder ") + id + " is not available");
  int64_t w = obs_data_get_int(spec, "width"), h = obs_data_get_int(spec, "height");
  int64_t encodedW = w ? w : CurrentVideo().outputWidth, encodedH = h ? h : CurrentVideo().outputHeight;
  if (w < 0 || h < 0 || encodedW > kMaxEncodedSide || encodedH > kMaxEncodedSide) {
    obs_encoder_release(enc);
    ThrowError(env, "The encoded size " + std::to_string(encodedW) + "x" + std::to_string(encodedH) + " is larger than the encoder accepts (" +
                        std::to_string(kMaxEncodedSide) + " pixels a side at most)");
  }
  if (w && h && (w != CurrentVideo().outputWidth || h != CurrentVideo().outputHeight))
    obs_encoder_set_scaled_size(enc, (uint32_t)w, (uint32_t)h);
  obs_encoder_set_video(enc, obs_get_video());
  g_encoders[key] = enc;
  return enc;
}

obs_encoder_t *AudioEncoder(Napi::Env env, obs_data_t *spec, std::string &key) {
  key = EncoderKey("audio", spec);
  auto found = g_encoders.find(key);
  if (found != g_encoders.end()) return found->second;
  const char *id = obs_data_get_string(spec, "id");
  DataRef settings(obs_data_create());
  obs_data_set_int(settings.get(), "bitrate", obs_data_get_int(spec, "bitrate"));
  int64_t mixer = obs_data_get_int(spec, "mixer");
  if (mixer < 0 || mixer >= MAX_AUDIO_MIXES) ThrowError(env, "The audio track must be 1 to " + std::to_string(MAX_AUDIO_MIXES));
  obs_encoder_t *enc = obs_audio_encoder_create(id, "pallix_audio", settings.get(), (size_t)mixer, nullptr);
  if (!enc) ThrowError(env, std::string("The audio encoder ") + id + " is not available");
  obs_encoder_set_audio(enc, obs_get_audio());
  g_encoders[key] = enc;
  return enc;
}

// Gives the output its encoders from the plan's "video" and "audio" entries.
void AttachEncoders(Napi::Env env, Slot *slot, obs_data_t *plan) {
  PruneEncoders(slot);
  slot->encoderKeys.clear();
  std::string key;
  DataRef video(obs_data_get_obj(plan, "video"));
  if (!video.get()) ThrowError(env, "The output plan has no video encoder");
  obs_output_set_video_encoder(slot->output, VideoEncoder(env, video.get(), key));
  slot->encoderKeys.push_back(key);
  obs_data_array_t *tracks = obs_data_get_array(plan, "audio");
  size_t n = tracks ? obs_data_array_count(tracks) : 0;
  for (size_t i = 0; i < MAX_AUDIO_MIXES; i++) obs_output_set_audio_encoder(slot->output, nullptr, i);
  for (size_t i = 0; i < n && i < MAX_AUDIO_MIXES; i++) {
    DataRef track(obs_data_array_item(tracks, i));
    obs_output_set_audio_encoder(slot->output, AudioEncoder(env, track.get(), key), i);
    slot->encoderKeys.push_back(key);
  }
  if (tracks) obs_data_array_release(tracks);
  if (n == 0) ThrowError(env, "The output plan has no audio track");
}

// ---- starting and stopping ----
// The stream service of the current stream run (holds the server and key only while it lasts).
obs_service_t *g_service = nullptr;

// A start while a run is open is refused: the refusal is signalled as the state that made it, so the caller
// learns why (connecting: "starting", live: "start", stopping: "stopping").
void RefuseStart(Slot *slot) {
  std::lock_guard<std::mutex> lock(slot->mutex);
  const char *state = slot->stoppingSent ? "stopping" : slot->startSent ? "start" : "starting";
  std::string what = std::string("The ") + KindName(slot->kind) + " output is already " +
                     (slot->stoppingSent ? "stopping" : slot->startSent ? "running" : "starting") +
                     "; this start was refused";
  PostSignal(slot->kind, state, 0, what);
}

bool RunOpen(Slot *slot) {
  std::lock_guard<std::mutex> lock(slot->mutex);
  return slot->runOpen;
}

// Opens the run on the slot's (fresh) output and starts it. libobs may signal from inside obs_output_start, so
// no lock is held across it.
void StartSlot(Slot *slot) {
  obs_output_t *output = slot->output;
  {
    std::lock_guard<std::mutex> lock(slot->mutex);
    slot->runOpen = true;
    slot->startSent = slot->stoppingSent = slot->stopPending = slot->stopRequested = slot->forceSent = false;
    slot->overrideCode = 0;
    slot->overrideError.clear();
    slot->startingSent = true;
    PostSignal(slot->kind, "starting", 0, "");
  }
  slot->lastBytes = 0;
  slot->lastBytesTime = os_gettime_ns();
  slot->bandwidthKbps = 0;
  if (!obs_output_start(output)) {
    // A start refused at once (encoder or muxer failure) signals nothing by itself: close the run here.
    std::lock_guard<std::mutex> lock(slot->mutex);
    if (slot->runOpen && slot->output == output) CloseRun(slot, output, OBS_OUTPUT_ERROR);
    return;
  }
  WatchDisk(slot, output);
}

obs_data_t *PlanArg(const Napi::CallbackInfo &info) {
  if (info.Length() < 1 || !info[0].IsString()) ThrowError(info.Env(), "Expected the output plan as JSON text");
  obs_data_t *plan = obs_data_create_from_json(info[0].As<Napi::String>().Utf8Value().c_str());
  if (!plan) ThrowError(info.Env(), "The output plan is not valid JSON");
  return plan;
}

// A whole number of the plan from min to max, or a clear error (the TS layer builds plans in range).
int64_t PlanInt(Napi::Env env, obs_data_t *plan, const char *key, int64_t min, int64_t max) {
  int64_t v = obs_data_get_int(plan, key);
  if (v < min || v > max)
    ThrowError(env, std::string("The output plan's ") + key + " must be " + std::to_string(min) + " to " + std::to_string(max));
  return v;
}

void TakeDirectory(Napi::Env env, Slot *slot, obs_data_t *plan) {
  slot->directory = obs_data_get_string(plan, "directory");
  slot->reserveBytes = (uint64_t)PlanInt(env, plan, "reserveBytes", 0, (int64_t)1 << 40);
}

Napi::Value StreamStart(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  DataRef plan(PlanArg(info));
  if (RunOpen(&g_stream)) {
    RefuseStart(&g_stream);
    return Napi::Boolean::New(env, false);
  }
  EnsureServiceType();
  std::string key = obs_data_get_string(plan.get(), "key");
  ProtectSecret(key);
  uint32_t delay = (uint32_t)PlanInt(env, plan.get(), "delaySec", 0, 1800);
  int retries = (int)PlanInt(env, plan.get(), "maxRetries", 0, 10000);
  int retryDelay = (int)PlanInt(env, plan.get(), "retryDelay", 0, 30);
  DataRef serviceSettings(obs_data_create());
  obs_data_set_string(serviceSettings.get(), "server", obs_data_get_string(plan.get(), "server"));
  obs_data_set_string(serviceSettings.get(), "key", key.c_str());
  // A service per run: the previous run's (and its key) is gone once its output is.
  if (g_service) obs_service_release(g_service);
  g_service = obs_service_create_private(kServiceId, "pallix_service", serviceSettings.get());
  if (!g_service) ThrowError(env, "The stream service could not be created");
  obs_output_t *output = NewOutput(&g_stream, nullptr);
  if (!output) ThrowError(env, "The stream output (rtmp_output) is not available");
  AttachEncoders(env, &g_stream, plan.get());
  obs_output_set_service(output, g_service);
  obs_output_set_delay(output, delay, obs_data_get_bool(plan.get(), "delayPreserve") ? OBS_OUTPUT_DELAY_PRESERVE : 0);
  bool reconnect = obs_data_get_bool(plan.get(), "reconnect");
  obs_output_set_reconnect_settings(output, reconnect ? retries : 0, retryDelay);
  g_stream.reserveBytes = 0;
  StartSlot(&g_stream);
  return Napi::Boolean::New(env, true);
}

// Forgets the push target once the stream has stopped: the key lives no longer than the run that used it.
Napi::Value StreamForget(const Napi::CallbackInfo &info) {
  if (g_service && !RunOpen(&g_stream)) {
    DataRef empty(obs_data_create());
    obs_data_set_string(empty.get(), "server", "");
    obs_data_set_string(empty.get(), "key", "");
    obs_service_update(g_service, empty.get());
  }
  return info.Env().Undefined();
}

Napi::Value RecordingStart(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  DataRef plan(PlanArg(info));
  if (RunOpen(&g_recording)) {
    RefuseStart(&g_recording);
    return Napi::Boolean::New(env, false);
  }
  TakeDirectory(env, &g_recording, plan.get());
  // The muxer tests the file itself when it starts, and on failure drops a reference to the output's settings
  // that it does not own (the next use of the output frees them twice): the file is tested here instead.
  std::string path = obs_data_get_string(plan.get(), "path");
  if (FILE *f = os_fopen(path.c_str(), "wb")) {
    fclose(f);
    os_unlink(path.c_str());
  } else {
    std::string reason = strerror(errno);
    PostSignal(Kind::Recording, "starting", 0, "");
    PostSignal(Kind::Recording, "stop", OBS_OUTPUT_BAD_PATH, Redacted("Unable to write to " + path + ": " + reason));
    return Napi::Boolean::New(env, false);
  }
  DataRef settings(obs_data_create());
  obs_data_set_string(settings.get(), "path", obs_data_get_string(plan.get(), "path"));
  obs_data_set_string(settings.get(), "muxer_settings", obs_data_get_string(plan.get(), "muxerSettings"));
  obs_output_t *output = NewOutput(&g_recording, settings.get());
  if (!output) ThrowError(env, "The recording output (ffmpeg_muxer) is not available");
  AttachEncoders(env, &g_recording, plan.get());
  StartSlot(&g_recording);
  return Napi::Boolean::New(env, true);
}

Napi::Value ReplayStart(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  DataRef plan(PlanArg(info));
  if (RunOpen(&g_replay)) {
    RefuseStart(&g_replay);
    return Napi::Boolean::New(env, false);
  }
  g_replay.directory = obs_data_get_string(plan.get(), "directory");
  g_replay.reserveBytes = 0;  // a replay buffer writes only when saved
  DataRef settings(obs_data_create());
  obs_data_set_string(settings.get(), "directory", obs_data_get_string(plan.get(), "directory"));
  obs_data_set_string(settings.get(), "format", obs_data_get_string(plan.get(), "format"));
  obs_data_set_string(settings.get(), "extension", obs_data_get_string(plan.get(), "extension"));
  obs_data_set_bool(settings.get(), "allow_spaces", true);
  obs_data_set_int(settings.get(), "max_time_sec", PlanInt(env, plan.get(), "maxTimeSec", 1, 21600));
  obs_data_set_int(settings.get(), "max_size_mb", PlanInt(env, plan.get(), "maxSizeMb", 1, 1 << 20));
  obs_output_t *output = NewOutput(&g_replay, settings.get());
  if (!output) ThrowError(env, "The replay buffer output (replay_buffer) is not available");
  AttachEncoders(env, &g_replay, plan.get());
  StartSlot(&g_replay);
  return Napi::Boolean::New(env, true);
}

// Reports "stopping" for the run (once) and has libobs stop it on a thread of its own: a stream still connecting
// to an ingest that never answers holds the stop until the connection attempt gives up. "stop" follows as a signal.
void StopSlot(Slot *slot, bool force) {
  obs_output_t *ref;
  {
    std::lock_guard<std::mutex> lock(slot->mutex);
    if (!slot->runOpen || !slot->output) return;  // a doubled stop: the run is already over
    if (!slot->stoppingSent) {
      slot->stoppingSent = true;
      PostSignal(slot->kind, "stopping", 0, "");
    }
    slot->stopRequested = true;
    ref = obs_output_get_ref(slot->output);
  }
  if (!ref) return;
  RunOffThread([slot, ref, force] {
    // An output still connecting is not active yet, and an ordinary stop would leave it running: force it.
    bool connecting, forced, skip = false;
    {
      std::lock_guard<std::mutex> lock(slot->mutex);
      connecting = !obs_output_active(ref) && !obs_output_reconnecting(ref);
      forced = force || connecting || obs_output_reconnecting(ref);
      if (forced && slot->output == ref) {
        skip = slot->forceSent;
        slot->forceSent = true;
      }
    }
    if (skip) {
      obs_output_release(ref);
      return;
    }
    if (forced) {
      obs_output_force_stop(ref);
    } else {
      obs_output_stop(ref);
    }
    // An output that never became active may have nothing left to signal.
    if (!obs_output_active(ref) && !obs_output_reconnecting(ref)) {
      std::lock_guard<std::mutex> lock(slot->mutex);
      if (slot->runOpen && !slot->stopPending && slot->output == ref && (force || connecting)) CloseRun(slot, ref, 0);
    }
    obs_output_release(ref);
  });
}

bool ForceArg(const Napi::CallbackInfo &info) { return info.Length() > 0 && info[0].ToBoolean().Value(); }

Napi::Value StreamStop(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  StopSlot(&g_stream, ForceArg(info));
  return info.Env().Undefined();
}
Napi::Value RecordingStop(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  StopSlot(&g_recording, ForceArg(info));
  return info.Env().Undefined();
}
Napi::Value ReplayStop(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  StopSlot(&g_replay, ForceArg(info));
  return info.Env().Undefined();
}

Napi::Value ReplaySave(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  if (!g_replay.output || !obs_output_active(g_replay.output)) return Napi::Boolean::New(info.Env(), false);
  calldata_t cd = {};
  proc_handler_call(obs_output_get_proc_handler(g_replay.output), "save", &cd);
  calldata_free(&cd);
  return Napi::Boolean::New(info.Env(), true);
}

Napi::Value ReplayLast(const Napi::CallbackInfo &info) {
  RequireEngine(info.Env());
  std::string path;
  if (g_replay.output) {
    calldata_t cd = {};
    if (proc_handler_call(obs_output_get_proc_handler(g_replay.output), "get_last_replay", &cd)) {
      const char *p = calldata_string(&cd, "path");
      if (p) path = p;
    }
    calldata_free(&cd);
  }
  return Napi::String::New(info.Env(), path);
}

Napi::Value ConnectSignals(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  if (info.Length() < 1 || !info[0].IsFunction()) ThrowError(env, "Expected a function for the output signal callback");
  auto next = std::make_shared<JsCallback>(env, info[0].As<Napi::Function>(), "output signals");
  std::lock_guard<std::mutex> lock(g_signalMutex);
  if (g_signalCallback) g_signalCallback->Close();
  g_signalCallback = next;
  return env.Undefined();
}

Napi::Value DisconnectSignals(const Napi::CallbackInfo &info) {
  std::lock_guard<std::mutex> lock(g_signalMutex);
  if (g_signalCallback) g_signalCallback->Close();
  g_signalCallback.reset();
  return info.Env().Undefined();
}

Napi::Value OutputState(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  auto o = Napi::Object::New(env);
  for (Slot *s : kSlots) {
    auto r = Napi::Object::New(env);
    {
      std::lock_guard<std::mutex> lock(s->mutex);
      r.Set("open", s->runOpen);  // a run has started and not yet reported its stop
    }
    r.Set("active", s->output ? obs_output_active(s->output) : false);
    r.Set("reconnecting", s->output ? obs_output_reconnecting(s->output) : false);
    r.Set("width", s->output ? obs_output_get_width(s->output) : 0);
    r.Set("height", s->output ? obs_output_get_height(s->output) : 0);
    r.Set("totalBytes", s->output ? (double)obs_output_get_total_bytes(s->output) : 0.0);
    r.Set("framesDropped", s->output ? obs_output_get_frames_dropped(s->output) : 0);
    r.Set("totalFrames", s->output ? obs_output_get_total_frames(s->output) : 0);
    o.Set(KindName(s->kind), r);
  }
  o.Set("encoders", (double)g_encoders.size());
  return o;
}

// Engine-global flag of the program's selective recording (kept for callers; see the TS layer).
bool g_multipleRendering = false;
Napi::Value GetMultipleRendering(const Napi::CallbackInfo &info) { return Napi::Boolean::New(info.Env(), g_multipleRendering); }
Napi::Value SetMultipleRendering(const Napi::CallbackInfo &info) {
  g_multipleRendering = info.Length() > 0 && info[0].ToBoolean().Value();
  return info.Env().Undefined();
}

void FillStreamFigures(Napi::Env, Napi::Object stats) {
  obs_output_t *out = g_stream.output;
  if (!out || !obs_output_active(out)) return;
  int dropped = obs_output_get_frames_dropped(out);
  int total = obs_output_get_total_frames(out);
  stats.Set("numberDroppedFrames", dropped);
  stats.Set("percentageDroppedFrames", total > 0 ? 100.0 * dropped / total : 0.0);
  uint64_t bytes = obs_output_get_total_bytes(out), now = os_gettime_ns();
  if (bytes < g_stream.lastBytes) g_stream.lastBytes = 0;  // a reconnect restarts the count
  double seconds = (double)(now - g_stream.lastBytesTime) / 1e9;
  if (seconds >= 0.5) {
    g_stream.bandwidthKbps = (double)(bytes - g_stream.lastBytes) * 8.0 / 1000.0 / seconds;
    g_stream.lastBytes = bytes;
    g_stream.lastBytesTime = now;
  }
  stats.Set("streamingBandwidth", g_stream.bandwidthKbps);
}

void ShutdownOutputs() {
  for (Slot *s : kSlots) {
    obs_output_t *output;
    bool forcing;
    {
      std::lock_guard<std::mutex> lock(s->mutex);
      s->runOpen = false;  // nothing is reported from here on
      if (s->watchDone) s->watchDone->store(true);
      output = s->output;
      forcing = s->forceSent;
      s->output = nullptr;
    }
    s->encoderKeys.clear();
    if (!output) continue;
    // A stop already forced on a thread is left to it (libobs cannot be stopped twice at once).
    if (!forcing && (obs_output_active(output) || obs_output_reconnecting(output))) obs_output_force_stop(output);
    obs_output_release(output);
  }
  // Threads still stopping or releasing outputs hold references that must go before libobs does.
  for (int i = 0; i < 12000 && g_workers.load() > 0; i++) os_sleep_ms(5);
  for (auto &e : g_encoders) obs_encoder_release(e.second);
  g_encoders.clear();
  if (g_service) obs_service_release(g_service);
  g_service = nullptr;
  g_serviceRegistered = false;  // libobs forgets registered types at shutdown
  g_multipleRendering = false;
}

void InitOutputs(Napi::Env env, Napi::Object exports) {
  exports.Set("outputConnectSignals", Napi::Function::New(env, ConnectSignals));
  exports.Set("outputDisconnectSignals", Napi::Function::New(env, DisconnectSignals));
  exports.Set("outputStreamStart", Napi::Function::New(env, StreamStart));
  exports.Set("outputStreamStop", Napi::Function::New(env, StreamStop));
  exports.Set("outputStreamForget", Napi::Function::New(env, StreamForget));
  exports.Set("outputRecordingStart", Napi::Function::New(env, RecordingStart));
  exports.Set("outputRecordingStop", Napi::Function::New(env, RecordingStop));
  exports.Set("outputReplayStart", Napi::Function::New(env, ReplayStart));
  exports.Set("outputReplayStop", Napi::Function::New(env, ReplayStop));
  exports.Set("outputReplaySave", Napi::Function::New(env, ReplaySave));
  exports.Set("outputReplayLast", Napi::Function::New(env, ReplayLast));
  exports.Set("outputState", Napi::Function::New(env, OutputState));
  exports.Set("outputGetMultipleRendering", Napi::Function::New(env, GetMultipleRendering));
  exports.Set("outputSetMultipleRendering", Napi::Function::New(env, SetMultipleRendering));
  OnEngineShutdown(ShutdownOutputs);
  AddPerformanceFiller(FillStreamFigures);
}

}  // namespace

static Registrar registrar("output", InitOutputs);
