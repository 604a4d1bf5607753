import Capacitor
import Foundation

/// GET whose answer reaches the page as its bytes (base64) and Content-Type. CapacitorHttp parses
/// every body sent as application/json itself, whatever the page asks, and a callback answer
/// under that type is lost; agency servers also answer in GBK, which only the page decodes.
@objc(RawGetPlugin)
public class RawGetPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RawGetPlugin"
    public let jsName = "RawGet"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)
    ]

    @objc func get(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address) else {
            call.reject("url is missing or malformed")
            return
        }
        let maxBytes = call.getInt("maxBytes") ?? 1 << 20
        // Never a stored copy: over plain http one answer marked to be kept would stand in for
        // the server's own at every later start (URLCache honours its max-age).
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: 30)
        request.httpMethod = "GET"
        URLSession.shared.dataTask(with: request) { data, response, error in
            if let error = error {
                call.reject(error.localizedDescription)
                return
            }
            guard let response = response as? HTTPURLResponse else {
                call.reject("no HTTP answer")
                return
            }
            let body = data ?? Data()
            if body.count > maxBytes {
                call.reject("answer larger than \(maxBytes) bytes")
                return
            }
            call.resolve([
                "status": response.statusCode,
                "contentType": response.value(forHTTPHeaderField: "Content-Type") ?? "",
                "body": body.base64EncodedString()
            ])
        }.resume()
    }
}

/// The app's bridge: registers the app's own plugins, which no package lists for Capacitor.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(RawGetPlugin())
    }
}
