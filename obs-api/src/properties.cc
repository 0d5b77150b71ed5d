// Property lists of engine objects (read whole, with each entry's current value) and the capture device lists,
// which are the device property lists of the capture types.
#include <set>

#include "common.h"

namespace {

Napi::Value ParseJson(Napi::Env env, const char *json) {
  auto parse = env.Global().Get("JSON").As<Napi::Object>().Get("parse").As<Napi::Function>();
  return parse.Call({Napi::String::New(env, json ? json : "null")});
}

Napi::Value ObjectValue(Napi::Env env, obs_data_t *settings, const char *name) {
  DataRef obj(obs_data_get_obj(settings, name));
  if (!obj.get()) return env.Null();
  return ParseJson(env, obs_data_get_json(obj.get()));
}

Napi::Value ArrayValue(Napi::Env env, obs_data_t *settings, const char *name) {
  obs_data_array_t *arr = obs_data_get_array(settings, name);
  if (!arr) return Napi::Array::New(env);
  DataRef wrap(obs_data_create());
  obs_data_set_array(wrap.get(), "a", arr);
  obs_data_array_release(arr);
  return ParseJson(env, obs_data_get_json(wrap.get())).As<Napi::Object>().Get("a");
}

Napi::Value ListItemValue(Napi::Env env, obs_property_t *p, size_t i, enum obs_combo_format format) {
  switch (format) {
    case OBS_COMBO_FORMAT_INT: return Napi::Number::New(env, (double)obs_property_list_item_int(p, i));
    case OBS_COMBO_FORMAT_FLOAT: return Napi::Number::New(env, obs_property_list_item_float(p, i));
    default: {
      const char *s = obs_property_list_item_string(p, i);
      return Napi::String::New(env, s ? s : "");
    }
  }
}

Napi::Object Entry(Napi::Env env, obs_property_t *p, obs_data_t *settings) {
  const char *name = obs_property_name(p);
  enum obs_property_type type = obs_property_get_type(p);
  auto o = Napi::Object::New(env);
  auto details = Napi::Object::New(env);
  Napi::Value value = env.Null();
  int reportedType = type;

  switch (type) {
    case OBS_PROPERTY_BOOL: value = Napi::Boolean::New(env, obs_data_get_bool(settings, name)); break;
    case OBS_PROPERTY_INT:
      value = Napi::Number::New(env, (double)obs_data_get_int(settings, name));
      details.Set("type", (int)obs_property_int_type(p));
      details.Set("min", obs_property_int_min(p));
      details.Set("max", obs_property_int_max(p));
      details.Set("step", obs_property_int_step(p));
      details.Set("suffix", obs_property_int_suffix(p) ? obs_property_int_suffix(p) : "");
      break;
    case OBS_PROPERTY_FLOAT:
      value = Napi::Number::New(env, obs_data_get_double(settings, name));
      details.Set("type", (int)obs_property_float_type(p));
      details.Set("min", obs_property_float_min(p));
      details.Set("max", obs_property_float_max(p));
      details.Set("step", obs_property_float_step(p));
      details.Set("suffix", obs_property_float_suffix(p) ? obs_property_float_suffix(p) : "");
      break;
    case OBS_PROPERTY_TEXT:
      value = Napi::String::New(env, obs_data_get_string(settings, name));
      details.Set("type", (int)obs_property_text_type(p));
      break;
    case OBS_PROPERTY_PATH:
      value = Napi::String::New(env, obs_data_get_string(settings, name));
      details.Set("type", (int)obs_property_path_type(p));
      details.Set("filter", obs_property_path_filter(p) ? obs_property_path_filter(p) : "");
      details.Set("defaultPath", obs_property_path_default_path(p) ? obs_property_path_default_path(p) : "");
      break;
    case OBS_PROPERTY_LIST: {
      enum obs_combo_format format = obs_property_list_format(p);
      switch (format) {
        case OBS_COMBO_FORMAT_INT: value = Napi::Number::New(env, (double)obs_data_get_int(settings, name)); break;
        case OBS_COMBO_FORMAT_FLOAT: value = Napi::Number::New(env, obs_data_get_double(settings, name)); break;
        default: value = Napi::String::New(env, obs_data_get_string(settings, name)); break;
      }
      details.Set("type", (int)obs_property_list_type(p));
      details.Set("format", (int)format);
      size_t n = obs_property_list_item_count(p);
      auto items = Napi::Array::New(env, n);
      for (size_t i = 0; i < n; i++) {
        auto it = Napi::Object::New(env);
        const char *label = obs_property_list_item_name(p, i);
        it.Set("name", label ? label : "");
        it.Set("value", ListItemValue(env, p, i, format));
        it.Set("disabled", obs_property_list_item_disabled(p, i));
        items.Set(i, it);
      }
      details.Set("items", items);
      break;
    }
    case OBS_PROPERTY_COLOR:
    case OBS_PROPERTY_COLOR_ALPHA:
      // The program knows one colour type; the alpha variant stores the same 0xAABBGGRR integer.
      reportedType = OBS_PROPERTY_COLOR;
      value = Napi::Number::New(env, (double)obs_data_get_int(settings, name));
      details.Set("alpha", type == OBS_PROPERTY_COLOR_ALPHA);
      break;
    case OBS_PROPERTY_BUTTON: break;
    case OBS_PROPERTY_FONT: value = ObjectValue(env, settings, name); break;
    case OBS_PROPERTY_EDITABLE_LIST:
      value = ArrayValue(env, settings, name);
      details.Set("type", (int)obs_property_editable_list_type(p));
      details.Set("filter", obs_property_editable_list_filter(p) ? obs_property_editable_list_filter(p) : "");
      details.Set("defaultPath",
                  obs_property_editable_list_default_path(p) ? obs_property_editable_list_default_path(p) : "");
      break;
    case OBS_PROPERTY_FRAME_RATE: value = ObjectValue(env, settings, name); break;
    default: break;
  }

  o.Set("name", name ? name : "");
  o.Set("description", obs_property_description(p) ? obs_property_description(p) : "");
  o.Set("longDescription", obs_property_long_description(p) ? obs_property_long_description(p) : "");
  o.Set("type", reportedType);
  o.Set("enabled", obs_property_enabled(p));
  o.Set("visible", obs_property_visible(p));
  o.Set("value", value);
  o.Set("details", details);
  return o;
}

// Groups are flattened: the program's forms are flat lists.
void Collect(Napi::Env env, obs_properties_t *props, obs_data_t *settings, Napi::Array &out, uint32_t &n) {
  for (obs_property_t *p = obs_properties_first(props); p; obs_property_next(&p)) {
    if (obs_property_get_type(p) == OBS_PROPERTY_GROUP) {
      if (obs_properties_t *content = obs_property_group_content(p)) Collect(env, content, settings, out, n);
      continue;
    }
    out.Set(n++, Entry(env, p, settings));
  }
}

Napi::Value Get(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  obs_properties_t *props = obs_source_properties(s.get());
  if (!props) return env.Null();
  DataRef settings(obs_source_get_settings(s.get()));
  auto arr = Napi::Array::New(env);
  uint32_t n = 0;
  Collect(env, props, settings.get(), arr, n);
  obs_properties_destroy(props);
  return arr;
}

// Types whose property list can be read without an instance. Others read their instance's state while building it
// (screen capture, video devices, two audio filters dereference it) and crash without one.
const std::set<std::string> kPropertiesWithoutInstance = {
    "image_source", "color_source", "slideshow", "alsa_input_capture", "jack_output_capture", "pulse_input_capture",
    "pulse_output_capture", "ffmpeg_source", "text_ft2_source", "vlc_source", "mask_filter", "crop_filter",
    "gain_filter", "basic_eq_filter", "hdr_tonemap_filter", "color_filter", "scale_filter", "scroll_filter",
    "gpu_delay", "color_key_filter", "clut_filter", "sharpness_filter", "chroma_key_filter", "async_delay_filter",
    "noise_suppress_filter", "invert_polarity_filter", "noise_gate_filter", "compressor_filter", "limiter_filter",
    "luma_key_filter", "cut_transition", "fade_transition", "swipe_transition", "slide_transition",
    "obs_stinger_transition", "fade_to_color_transition", "wipe_transition"};

// The property list of a type (input, filter or transition) with its defaults as values; null for an unknown type
// or one whose list needs an instance.
Napi::Value OfType(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::string type = StringArg(info, 0, "type");
  std::string id;
  for (TypeKind k : {TypeKind::Input, TypeKind::Filter, TypeKind::Transition})
    if (id.empty()) id = ResolveTypeId(k, type);
  if (id.empty() || !kPropertiesWithoutInstance.count(ReportedTypeId(id.c_str()))) return env.Null();
  obs_properties_t *props = obs_get_source_properties(id.c_str());
  if (!props) return env.Null();
  DataRef defaults(obs_get_source_defaults(id.c_str()));
  auto arr = Napi::Array::New(env);
  uint32_t n = 0;
  Collect(env, props, defaults.get(), arr, n);
  obs_properties_destroy(props);
  return arr;
}

Napi::Value Button(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  SourceRef s(UnwrapSource(env, info[0]));
  std::string name = StringArg(info, 1, "property name");
  obs_properties_t *props = obs_source_properties(s.get());
  if (!props) ThrowError(env, "This object has no properties");
  obs_property_t *p = obs_properties_get(props, name.c_str());
  if (!p || obs_property_get_type(p) != OBS_PROPERTY_BUTTON) {
    obs_properties_destroy(props);
    ThrowError(env, "No button named " + name);
  }
  bool refresh = obs_property_button_clicked(p, s.get());
  obs_properties_destroy(props);
  return Napi::Boolean::New(env, refresh);
}

// ---- capture devices ----
// The device choices of a capture type. Empty when this machine has no such type or no devices. An audio type
// lists its devices from the type alone: an instance made for the listing starts a capture stream and drops it at
// once, and the pulse plugin's stream callback can still come for the freed instance (a crash). The camera type
// needs an instance to list its devices (a private one, never listed).
Napi::Value DeviceList(Napi::Env env, const char *type, const char *property, bool needsInstance) {
  auto arr = Napi::Array::New(env);
  std::string id = ResolveTypeId(TypeKind::Input, type);
  if (id.empty()) return arr;
  NoteTypeUsed(id);
  SourceRef s(needsInstance ? obs_source_create_private(id.c_str(), "device enumeration", nullptr) : nullptr);
  if (needsInstance && !s) return arr;
  obs_properties_t *props = needsInstance ? obs_source_properties(s.get()) : obs_get_source_properties(id.c_str());
  if (!props) return arr;
  obs_property_t *p = obs_properties_get(props, property);
  uint32_t n = 0;
  if (p && obs_property_get_type(p) == OBS_PROPERTY_LIST) {
    size_t count = obs_property_list_item_count(p);
    for (size_t i = 0; i < count; i++) {
      const char *value = obs_property_list_item_string(p, i);
      const char *label = obs_property_list_item_name(p, i);
      if (!value || !*value) continue;
      auto d = Napi::Object::New(env);
      d.Set("id", value);
      d.Set("description", label ? label : value);
      arr.Set(n++, d);
    }
  }
  obs_properties_destroy(props);
  return arr;
}

Napi::Value Devices(const Napi::CallbackInfo &info) {
  Napi::Env env = info.Env();
  RequireEngine(env);
  std::string kind = StringArg(info, 0, "device kind");
  if (kind == "audioInput") return DeviceList(env, "pulse_input_capture", "device_id", false);
  if (kind == "audioOutput") return DeviceList(env, "pulse_output_capture", "device_id", false);
  if (kind == "videoInput") return DeviceList(env, "v4l2_input", "device_id", true);
  ThrowError(env, "Unknown device kind " + kind);
}

void InitProperties(Napi::Env env, Napi::Object exports) {
  exports.Set("propertiesGet", Napi::Function::New(env, Get));
  exports.Set("propertiesOfType", Napi::Function::New(env, OfType));
  exports.Set("propertiesButton", Napi::Function::New(env, Button));
  exports.Set("devicesList", Napi::Function::New(env, Devices));
}
}  // namespace

static Registrar registrar("properties", InitProperties);
