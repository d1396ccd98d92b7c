package org.example.memberregister;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
